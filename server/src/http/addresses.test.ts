/*
 * Pins the address form both ways: resourceUri writes it, and parseResourceUri gives the id back
 * when the text has exactly that form and names the expected resource. The near misses in the
 * table must read as null, so that a loosely written reference is not taken for a record.
 */
import { describe, expect, it } from 'vitest'
import { parseResourceUri, resourceUri } from './addresses.js'

describe('resource addresses', () => {
  it('are the API root, the resource and the id, each followed by "/"', () => {
    expect(resourceUri('user', 42)).toBe('/mobile/v1/user/42/')
    expect(resourceUri('application', 7)).toBe('/mobile/v1/application/7/')
    expect(resourceUri('city')).toBe('/mobile/v1/city/')
  })

  // The id pattern wants a first digit of 1 to 9 and at most 16 digits, so "042", "0" and the
  // 20-digit id fail there.
  it.each<[unknown, number | null]>([
    ['/mobile/v1/user/42/', 42],
    ['/mobile/v1/user/42', null],
    ['http://localhost:5051/mobile/v1/user/42/', null],
    ['http://evil.example/mobile/v1/user/42/', null],
    ['//evil.example/mobile/v1/user/42/', null],
    ['/mobile/v1/user/042/', null],
    ['/mobile/v1//user/42/', null],
    ['/mobile/v1/user/42/?x=1', null],
    ['/mobile/v1/user/42/\n', null],
    ['/MOBILE/v1/user/42/', null],
    ['/mobile/v1/userprofile/42/', null],
    ['/mobile/v1/user/0/', null],
    ['/mobile/v1/user/-1/', null],
    ['/mobile/v1/user/42/x/', null],
    ['/mobile/v1/user/1e3/', null],
    ["/mobile/v1/user/1' OR 1=1/", null],
    ['/mobile/v1/user/99999999999999999999/', null],
    [42, null],
    [null, null],
  ])('%s reads as %s', (value, id) => {
    expect(parseResourceUri(value, 'user')).toBe(id)
  })
})
