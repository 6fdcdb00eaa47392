/*
 * Runs the logger against a fake platform and reads back the lines its console received. A table
 * of records and plain strings covers credentials recognised by their field name or the Basic
 * prefix, with no secret registered beforehand. Two further cases cover a value known only through
 * `addSecret` and a line that must come out untouched.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@test/fakePlatform'
import { createLog } from './log'

const TOKEN = 'EAAGm0PX4ZCpsBAKZCsecret1234567890'
const SESSION = 'k3j4h5g6f7d8s9a0q1w2e3r4t5y6u7i8'

describe('the logger masks every credential', () => {
  it.each([
    ['access token in a JSON record', { status: 'connected', authResponse: { accessToken: TOKEN, userID: '1' } }],
    ['signed request in a JSON record', { authResponse: { signedRequest: 'abc.def-signed' } }],
    ['session id in a status record', { user_id: 4, session_id: SESSION }],
    [
      'access_token parameter in a URL',
      `GET http://x/mobile/v1/auth/facebook/?cachebust=1&access_token=${TOKEN}&attempt=1`,
    ],
    ['session cookie in a header', `set-cookie: sessionid=${SESSION}; Path=/`],
    ['a field named in capitals', `GET http://x/?ACCESS_TOKEN=${TOKEN}&SessionID=${SESSION}`],
    ['Authorization header', { headers: { Authorization: 'Basic c3RhZ2U6cGFzcw==' } }],
    ['basic credentials as plain text', 'Authorization: Basic c3RhZ2U6cGFzcw=='],
    [
      'JSON escaped inside a JSON text',
      JSON.stringify({ body: JSON.stringify({ accessToken: TOKEN, session_id: SESSION }) }),
    ],
  ])('%s', (_kind, value) => {
    const platform = createFakePlatform()
    const log = createLog(platform.console)
    log.info('[Test] ', value)
    // A record is masked by `json` and then again by `error`, so a second pass over masked text
    // must do no harm.
    log.error(typeof value === 'string' ? value : log.json(value))
    for (const line of platform.console.texts()) {
      expect(line).not.toContain(TOKEN)
      expect(line).not.toContain(SESSION)
      expect(line).not.toContain('c3RhZ2U6cGFzcw==')
      expect(line).not.toContain('abc.def-signed')
      // The mask itself has to be there: a line that merely lost the value would not pass.
      expect(line).toContain('***')
    }
  })

  it('masks a registered secret wherever it stands, and keeps the rest of the line', () => {
    const platform = createFakePlatform()
    const log = createLog(platform.console)
    // "session id" with a blank matches no field name, so only this registration gets the value
    // masked.
    log.addSecret(SESSION)
    log.info('[SessionSave] Update session id to ' + SESSION)
    expect(platform.console.texts()).toEqual(['[SessionSave] Update session id to ***'])
  })

  it('leaves lines without credentials unchanged', () => {
    const platform = createFakePlatform()
    const log = createLog(platform.console)
    // `json` returns a string, which `info` joins in without quoting it again; `user_id` is no
    // credential field, so 4 stays readable.
    log.info('[Auth] [STATUS] STATUS OK! ' + log.json({ user_id: 4, roomoffer_id: null }))
    expect(platform.console.texts()).toEqual(['[Auth] [STATUS] STATUS OK! {"user_id":4,"roomoffer_id":null}'])
  })
})
