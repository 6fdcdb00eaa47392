/*
 * Runs both link builders over one table of ids, with the host addresses passed in as arguments.
 * Digits give the same links whether the id is a string or a number, and everything else gives an
 * empty string. The last test covers the installed-app branch.
 */
import { describe, expect, it } from 'vitest'
import { facebookProfileLink, graphPicture } from './links'

const WEB = 'https://www.facebook.com'
const GRAPH = 'https://graph.facebook.com'

describe("links built from another user's social-network id", () => {
  it.each([
    [
      '100000002',
      'https://www.facebook.com/people/@/100000002',
      'https://graph.facebook.com/100000002/picture?height=100&width=100',
    ],
    [
      100000002,
      'https://www.facebook.com/people/@/100000002',
      'https://graph.facebook.com/100000002/picture?height=100&width=100',
    ],
    // ids that would lead elsewhere, or are no ids at all, give no address
    ['../me', '', ''],
    ['1/../../evil.example', '', ''],
    ['１２３', '', ''],
    ['12 3', '', ''],
    ['', '', ''],
    ['1'.repeat(33), '', ''],
  ])('%j: profile %j, picture %j', (id, profile, picture) => {
    expect(facebookProfileLink(id, false, WEB)).toBe(profile)
    expect(graphPicture(id, GRAPH)).toBe(picture)
  })

  it('opens the Facebook app by the same id when it is installed', () => {
    expect(facebookProfileLink('7', true, WEB)).toBe('fb://profile/7')
    // The id check runs before the app branch, so an installed app gets no link from a bad id
    // either.
    expect(facebookProfileLink('javascript:alert(1)', true, WEB)).toBe('')
  })
})
