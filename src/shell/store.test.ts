/*
 * Checks what the store keeps when it is opened again on the same device, and what it refuses to
 * read or write. A device is a pair of fakes: plain storage, with one JSON record under
 * `kx.store`, and a credentials store with keys of its own. Opening a second store over the same
 * pair plays the part of an app restart. Changes are saved without an explicit call, so tests wait
 * for `settle()` before they reopen or inspect the device. The second group plants values of the
 * wrong shape and collects the warnings.
 */
import { describe, expect, it } from 'vitest'
import { createFakeCredentials, createFakeStorage, settle } from '@test/fakePlatform'
import { createStore, openStore } from './store'

/**
 * The pair outlives any store opened on it; a test that needs a restart must pass the same device
 * again, not make a new one.
 */
function device() {
  return { storage: createFakeStorage(), credentials: createFakeCredentials() }
}

/**
 * Waits for the credentials too, since the session id and the Facebook session arrive after
 * `openStore` has returned.
 */
async function open(d: ReturnType<typeof device>) {
  const store = createStore()
  const { credentialsLoaded } = openStore(store, d.storage, d.credentials)
  await credentialsLoaded
  return store
}

/**
 * Joins the stored values, not their keys, so that one pattern can search everything in plain
 * storage.
 */
const plainText = (d: ReturnType<typeof device>) => [...d.storage.entries.values()].join('\n')

describe('the store', () => {
  it('opens on a new device with its defaults', async () => {
    const store = await open(device())
    // The spread compares plain fields. `toEqual` ignores undefined ones, so an unset `fb_session`
    // does not matter here.
    expect({ ...store }).toEqual({ langID: 'de-DE', is_authenticated: null, user_data: {} })
  })

  it('keeps every change across a reopen without an explicit save', async () => {
    const d = device()
    const first = await open(d)
    first.is_authenticated = true
    first.user_data = { user_id: 5, roomoffer_id: 8, session_id: 'abcDEF123' }
    // A change inside an object already assigned must be saved as well, not only the replacement
    // of a whole field.
    first.user_data.usersearch_id = 9
    first.fb_session = { accessToken: 'EAAtoken', userID: '77', expiresIn: 100, signedRequest: 'sig' }
    first.overlay_intro_main_seen = true
    await settle()
    const second = await open(d)
    expect(second.is_authenticated).toBe(true)
    // The record is put together from two places: `session_id` comes back from the credentials,
    // the other ids from plain storage.
    expect(second.user_data).toEqual({ user_id: 5, roomoffer_id: 8, usersearch_id: 9, session_id: 'abcDEF123' })
    expect(second.fb_session).toEqual(first.fb_session)
    expect(second.overlay_intro_main_seen).toBe(true)
  })

  it('keeps the credentials out of plain storage', async () => {
    const d = device()
    const store = await open(d)
    store.user_data = { user_id: 5, session_id: 'sessionSECRET42' }
    store.fb_session = { accessToken: 'EAAtokenSECRET', signedRequest: 'signedSECRET' }
    await settle()
    // All three secret values contain the same marker, so a leak of any one of them fails this
    // line.
    expect(plainText(d)).not.toMatch(/SECRET/)
    expect([...d.credentials.entries.values()].join('\n')).toMatch(/sessionSECRET42/)
    expect([...d.credentials.entries.values()].join('\n')).toMatch(/EAAtokenSECRET/)
  })

  it('forgets stored credentials when they are emptied', async () => {
    const d = device()
    const store = await open(d)
    store.user_data = { user_id: 5, session_id: 'sid1' }
    store.fb_session = { accessToken: 'tok' }
    await settle()
    // Emptying the record must also remove the session id held apart from it; otherwise the next
    // opening would merge 'sid1' back in.
    store.user_data = {}
    store.fb_session = {}
    await settle()
    const again = await open(d)
    expect(again.user_data).toEqual({})
    expect(again.fb_session).toEqual({})
  })

  it('lets a value written while the credentials are still loading win over the stored one', async () => {
    const d = device()
    const first = await open(d)
    first.user_data = { user_id: 5, session_id: 'old-session' }
    first.fb_session = { accessToken: 'old-token' }
    await settle()

    const store = createStore()
    const { credentialsLoaded } = openStore(store, d.storage, d.credentials)
    // These two writes run before `credentialsLoaded` is awaited, so they land while the old
    // values are still being read.
    store.fb_session = { accessToken: 'new-token' }
    store.user_data = { user_id: 6 }
    await credentialsLoaded
    expect(store.fb_session).toEqual({ accessToken: 'new-token' })
    // The old session id must not be added to user 6, or one user's session would be joined to
    // another user's id.
    expect(store.user_data).toEqual({ user_id: 6 })
    await settle()
    // The newer token has to replace the stored one too, not just win in memory.
    expect((await open(d)).fb_session).toEqual({ accessToken: 'new-token' })
  })

  it('ignores a corrupt plain record', async () => {
    const d = device()
    d.storage.setItem('kx.store', '{not json')
    expect((await open(d)).langID).toBe('de-DE')
  })
})

describe('stored values of the wrong shape', () => {
  // Plants the values before opening. Text is stored as it stands, which allows broken JSON, and
  // anything else is serialised. The credentials are awaited, so they are in place when the store
  // reads them.
  async function openWith(plain: unknown, secrets: Record<string, string> = {}) {
    const d = device()
    d.storage.setItem('kx.store', typeof plain === 'string' ? plain : JSON.stringify(plain))
    for (const [key, value] of Object.entries(secrets)) await d.credentials.set(key, value)
    const warnings: string[] = []
    const store = createStore()
    await openStore(store, d.storage, d.credentials, { warn: (line: unknown) => warnings.push(String(line)) })
      .credentialsLoaded
    return { store, warnings, d }
  }

  // Dropping works per top-level field: the text sign-in flag falls back to null while 'en-US'
  // beside it survives. Inside `user_data` one bad id costs the whole record, so the valid offer
  // id 8 goes with the user id '5'.
  it.each([
    ['a list instead of the record', [1, 2], {}, '[Store] Dropped the stored values: not a record'],
    ['a language that is no text', { langID: 7 }, {}, '[Store] Dropped the stored langID: wrong shape'],
    [
      'a sign-in flag that is text',
      { is_authenticated: 'yes', langID: 'en-US' },
      { langID: 'en-US' },
      '[Store] Dropped the stored is_authenticated: wrong shape',
    ],
    [
      'a user whose id is text',
      { user_data: { user_id: '5', roomoffer_id: 8 } },
      {},
      '[Store] Dropped the stored user_data: wrong shape',
    ],
    [
      'an offer id that is a record',
      { user_data: { user_id: 5, roomoffer_id: { id: 8 } } },
      {},
      '[Store] Dropped the stored user_data: wrong shape',
    ],
    [
      'an overlay mark that is a number',
      { overlay_intro_main_seen: 1 },
      {},
      '[Store] Dropped the stored overlay_intro_main_seen: wrong shape',
    ],
  ])('%s: its default applies, and the drop is logged', async (_, plain, kept, warning) => {
    const { store, warnings } = await openWith(plain)
    expect({ ...store }).toEqual({ langID: 'de-DE', is_authenticated: null, user_data: {}, ...kept })
    expect(warnings).toEqual([warning])
  })

  // Unknown fields are treated differently by level: inside `user_data` they are kept, at the top
  // they are skipped without a warning.
  it('keeps the fields of the user record that the server added, and reads no field it does not know', async () => {
    const { store, warnings } = await openWith({ user_data: { user_id: 5, nickname: 'Alex' }, evil: '<script>' })
    expect(store.user_data).toEqual({ user_id: 5, nickname: 'Alex' })
    expect('evil' in store).toBe(false)
    expect(warnings).toEqual([])
  })

  // Covers valid JSON of the wrong kind, a wrong type inside a record, and text that does not
  // parse. The plain `user_id` must survive in each case, so a bad credential costs only itself.
  it.each([
    ['kx.fb_session', '["EAAtoken"]'],
    ['kx.fb_session', '{"accessToken":42}'],
    ['kx.session_id', '{"id":"abc"}'],
    ['kx.session_id', '{not json'],
  ])('drops the protected %s when it holds %s', async (key, text) => {
    const { store, warnings } = await openWith({ user_data: { user_id: 5 } }, { [key]: text })
    expect(store.fb_session).toBeUndefined()
    expect(store.user_data).toEqual({ user_id: 5 })
    expect(warnings).toHaveLength(1)
    // The key's one dot is escaped so that the pattern matches it literally.
    expect(warnings[0]).toMatch(new RegExp('^\\[Store\\] Dropped the stored ' + key.replace('.', '\\.') + ': '))
  })

  it('writes no value of the wrong shape, so the next start does not meet it', async () => {
    const d = device()
    const warnings: string[] = []
    const store = createStore()
    await openStore(store, d.storage, d.credentials, { warn: (line: unknown) => warnings.push(String(line)) })
      .credentialsLoaded
    // A valid change made alongside the bad one shows that the rest of the record is still
    // written.
    store.user_data = { user_id: 5 }
    ;(store as { langID: unknown }).langID = ['de-DE']
    await settle()
    // `langID` is left out altogether, so the next start finds no value there and uses its
    // default.
    expect(JSON.parse(d.storage.getItem('kx.store')!)).toEqual({ is_authenticated: null, user_data: { user_id: 5 } })
    expect(warnings).toContain('[Store] Did not write langID: wrong shape')
  })
})
