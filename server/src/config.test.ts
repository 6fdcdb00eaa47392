/*
 * Checks how `readServerConfig` turns environment text into settings. Every call passes its own
 * plain object instead of `process.env`, so variables set on the machine cannot change a result.
 * The cases go from an empty environment through refused numbers to given values. The last one
 * reads the app's settings source from disk and compares its mock account with the server's
 * constants.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { MOCK_TEST_FACEBOOK_ID, MOCK_TEST_TOKEN, readServerConfig, SERVER_DIR } from './config.js'

describe('the server settings', () => {
  it('have their defaults', () => {
    const c = readServerConfig({})
    expect(c.port).toBe(5051)
    expect(c.dbFile).toBe(path.join(SERVER_DIR, 'data', 'lofterra.sqlite'))
    expect(c.uploadDir).toBe(path.join(SERVER_DIR, 'data', 'uploads'))
    expect(c.appOrigins).toEqual(['http://localhost:5173', 'http://localhost:4173'])
    expect(c.testRoutes).toBe(false)
    expect(c.testTokens.get(MOCK_TEST_TOKEN)?.facebook_id).toBe(MOCK_TEST_FACEBOOK_ID)
    // `toEqual` compares the whole object, so a limit added to the config fails here until its
    // default is listed too.
    expect(c.limits).toEqual({
      requestTimeoutMs: 10_000,
      uploadTimeoutMs: 120_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 1_000,
      maxConnectionsPerAddress: 100,
      messagesPerUser: 60,
      messagesPerAddress: 600,
      signInsPerAddress: 300,
      uploadsPerUser: 30,
      photoDecodes: 1,
      maxPhotosPerOffer: 20,
    })
    expect(c.sessions).toEqual({ lifetimeSeconds: 30 * 24 * 3600, maxPerUser: 10 })
    expect(c.publicUrl).toBe('http://127.0.0.1:5051')
  })

  it.each([
    'REQUEST_TIMEOUT_MS',
    'UPLOAD_TIMEOUT_MS',
    'KEEP_ALIVE_TIMEOUT_MS',
    'MAX_CONNECTIONS',
    'MAX_CONNECTIONS_PER_ADDRESS',
    'RATE_MESSAGES_PER_USER',
    'RATE_MESSAGES_PER_ADDRESS',
    'RATE_SIGNINS_PER_ADDRESS',
    'RATE_UPLOADS_PER_USER',
    'PHOTO_DECODES',
    'MAX_PHOTOS_PER_OFFER',
    'SESSION_DAYS',
    'MAX_SESSIONS_PER_USER',
  ])('refuse a %s that is no whole number', (name) => {
    // The thrown message must contain the variable's name. '0x10' is refused by the digits-only
    // pattern, though `Number` would read it as 16; '0' passes that pattern and fails on the
    // minimum, which is 1, or 100 for the timeouts. DECK_WORKERS is not in the list because it
    // accepts 0.
    for (const bad of ['x', '-1', '1.5', '0x10', '0']) expect(() => readServerConfig({ [name]: bad })).toThrow(name)
  })

  it('read the environment', () => {
    const c = readServerConfig({
      PORT: '6000',
      DB_FILE: ':memory:',
      UPLOAD_DIR: 'elsewhere/uploads',
      APP_ORIGIN: 'http://localhost:4173/, http://127.0.0.1:4173',
      TEST_ROUTES: '1',
      TEST_TOKENS: '{"tok": {"facebook_id": "123", "first_name": "Kim"}}',
    })
    expect(c.port).toBe(6000)
    expect(c.dbFile).toBe(':memory:')
    expect(c.appOrigins).toEqual(['http://localhost:4173', 'http://127.0.0.1:4173'])
    expect(c.testRoutes).toBe(true)
    expect(c.testTokens.get('tok')).toEqual({ facebook_id: '123', first_name: 'Kim' })
    expect(() => readServerConfig({ PORT: 'x' })).toThrow()
    expect(() => readServerConfig({ TEST_TOKENS: '{"t": {"facebook_id": "abc"}}' })).toThrow()
  })

  it("know the app mock's token and user id, as the app's settings have them", () => {
    // The source is searched as text, not imported. If a name and its quoted default no longer
    // stand side by side there, the match is null and the comparison fails with undefined.
    const appSettings = fs.readFileSync(path.join(SERVER_DIR, '..', 'src', 'shell', 'settings.ts'), 'utf8')
    const token = /'VITE_TEST_FB_ACCESS_TOKEN',\s*'([^']+)'/.exec(appSettings)?.[1]
    const userId = /'VITE_TEST_FB_USER_ID',\s*'([^']+)'/.exec(appSettings)?.[1]
    expect(token).toBe(MOCK_TEST_TOKEN)
    expect(userId).toBe(MOCK_TEST_FACEBOOK_ID)
  })
})
