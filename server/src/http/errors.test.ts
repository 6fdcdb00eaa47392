/*
 * Checks the raw HTTP text that clientErrorAnswer writes straight to a socket when a request times
 * out. A fake socket collects the text, and each case changes just the Origin header, to show
 * which origins get the CORS header back while status and body stay the same.
 */
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { clientErrorAnswer } from './errors.js'

/** A connection that keeps what is written to it. */
function fakeSocket() {
  const written: string[] = []
  // There is no _httpMessage here, so no response counts as begun and the origin is read from the
  // request passed in.
  const socket = { destroyed: false, writable: true, write: (t: string) => written.push(t), destroy() {} }
  return { socket: socket as unknown as Socket, written }
}

describe('the answer to a request the server gave up on', () => {
  const answer = clientErrorAnswer(['http://localhost:4173'])
  const timeout = Object.assign(new Error('timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' })

  it.each([
    ['the app', 'http://localhost:4173', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike of the app', 'http://localhost:4173.evil.example', false],
    ['a header that tries to add lines', 'http://localhost:4173\r\nSet-Cookie: a=b', false],
  ])('lets only the app read it, not %s', (_name, origin, readable) => {
    const { socket, written } = fakeSocket()
    answer(timeout, socket, { headers: { origin } } as unknown as IncomingMessage)
    // Headers and body go out in one write, so the first entry holds the whole answer.
    const [text = ''] = written
    expect(text).toMatch(/^HTTP\/1\.1 408 /)
    expect(text.includes('Access-Control-Allow-Origin: http://localhost:4173\r\n')).toBe(readable)
    expect(text).not.toMatch(/Set-Cookie/i)
    expect(JSON.parse(text.split('\r\n\r\n')[1] ?? '')).toEqual({ error: ['The request did not arrive in time.'] })
  })
})
