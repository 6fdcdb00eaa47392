import { describe, expect, it } from 'vitest'
import {
  countUnread,
  isLatestSender,
  isUnreadFor,
  originCode,
  seenAfterMarkRead,
  seenAfterMessage,
  seenAtOpening,
  sideOf,
  type Channel,
  type FirstMover,
  type Side,
} from './threads.js'

describe('the origin code', () => {
  it.each<[FirstMover, Channel, Side, string]>([
    ['searcher', 'website', 'provider', '000'],
    ['searcher', 'website', 'applicant', '001'],
    ['searcher', 'app', 'provider', '010'],
    ['searcher', 'app', 'applicant', '011'],
    ['offerer', 'website', 'provider', '100'],
    ['offerer', 'website', 'applicant', '101'],
    ['offerer', 'app', 'provider', '110'],
    ['offerer', 'app', 'applicant', '111'],
  ])('first move by the %s on the %s, seen by the %s: %s', (mover, channel, side, code) => {
    expect(originCode(mover, channel, side)).toBe(code)
  })
})

describe('unread per side', () => {
  const t = { applicantId: 1, providerId: 2, hasSeenApplicant: true, hasSeenProvider: false }

  it('knows the sides', () => {
    expect(sideOf(t, 1)).toBe('applicant')
    expect(sideOf(t, 2)).toBe('provider')
    expect(sideOf(t, 3)).toBeNull()
  })

  it('reads each side from its own flag', () => {
    expect(isUnreadFor(t, 'applicant')).toBe(false)
    expect(isUnreadFor(t, 'provider')).toBe(true)
  })

  it('a message is seen by its sender and new to the other side', () => {
    expect(seenAfterMessage('applicant')).toEqual({ hasSeenApplicant: true, hasSeenProvider: false })
    expect(seenAfterMessage('provider')).toEqual({ hasSeenApplicant: false, hasSeenProvider: true })
  })

  it('marking read changes the reader side only', () => {
    expect(seenAfterMarkRead(t, 'provider')).toEqual({ hasSeenApplicant: true, hasSeenProvider: true })
    expect(seenAfterMarkRead({ ...t, hasSeenApplicant: false }, 'provider')).toEqual({
      hasSeenApplicant: false,
      hasSeenProvider: true,
    })
  })

  it('a new thread is new to the side that did not say yes', () => {
    expect(seenAtOpening('searcher')).toEqual({ hasSeenApplicant: true, hasSeenProvider: false })
    expect(seenAtOpening('offerer')).toEqual({ hasSeenApplicant: false, hasSeenProvider: true })
  })

  it('counts the unread threads of one user only', () => {
    const threads = [
      t,
      { applicantId: 3, providerId: 1, hasSeenApplicant: false, hasSeenProvider: false },
      { applicantId: 1, providerId: 4, hasSeenApplicant: false, hasSeenProvider: true },
      { applicantId: 5, providerId: 6, hasSeenApplicant: false, hasSeenProvider: false },
    ]
    expect(countUnread(threads, 1)).toBe(2)
    expect(countUnread(threads, 2)).toBe(1)
    expect(countUnread(threads, 9)).toBe(0)
  })

  it('knows who wrote last', () => {
    expect(isLatestSender(4, 4)).toBe(true)
    expect(isLatestSender(4, 5)).toBe(false)
    expect(isLatestSender(null, 5)).toBe(false)
  })
})
