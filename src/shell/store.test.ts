import { describe, expect, it } from 'vitest'
import { createFakeCredentials, createFakeStorage, settle } from '@test/fakePlatform'
import { createStore, openStore } from './store'

function device() {
  return { storage: createFakeStorage(), credentials: createFakeCredentials() }
}

async function open(d: ReturnType<typeof device>) {
  const store = createStore()
  const { credentialsLoaded } = openStore(store, d.storage, d.credentials)
  await credentialsLoaded
  return store
}

const plainText = (d: ReturnType<typeof device>) => [...d.storage.entries.values()].join('\n')

describe('the store', () => {
  it('opens on a new device with its defaults', async () => {
    const store = await open(device())
    expect({ ...store }).toEqual({ langID: 'de-DE', is_authenticated: null, user_data: {} })
  })

  it('keeps every change across a reopen without an explicit save', async () => {
    const d = device()
    const first = await open(d)
    first.is_authenticated = true
    first.user_data = { user_id: 5, roomoffer_id: 8, session_id: 'abcDEF123' }
    first.user_data.usersearch_id = 9
    first.fb_session = { accessToken: 'EAAtoken', userID: '77', expiresIn: 100, signedRequest: 'sig' }
    first.overlay_intro_main_seen = true
    await settle()
    const second = await open(d)
    expect(second.is_authenticated).toBe(true)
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
    store.fb_session = { accessToken: 'new-token' }
    store.user_data = { user_id: 6 }
    await credentialsLoaded
    expect(store.fb_session).toEqual({ accessToken: 'new-token' })
    expect(store.user_data).toEqual({ user_id: 6 })
    await settle()
    expect((await open(d)).fb_session).toEqual({ accessToken: 'new-token' })
  })

  it('ignores a corrupt plain record', async () => {
    const d = device()
    d.storage.setItem('kx.store', '{not json')
    expect((await open(d)).langID).toBe('de-DE')
  })
})
