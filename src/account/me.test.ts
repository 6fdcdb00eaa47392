/*
 * Runs createMe against a scripted test server, a test store and an analytics recorder, and
 * compares the requests, log lines and record that result. The cases follow one signed-in user, id
 * 42, from load through an edit of the shared profile to save_profile. They then turn to failed
 * requests and to an answer that arrives after its user has signed out.
 */
import { describe, expect, it } from 'vitest'
import { createLatest } from '@/shell/latest'
import type { UserData } from '@/shell/store'
import { createMe } from './me'
import type { UserRecord } from '@/records'
import { createAnalyticsRecorder, createTestServer, createTestStore, deferredReply, settle } from '@test/restHarness'
import { collectUnhandledRejections } from '@test/unhandled'

/**
 * Builds a new record at each call, because a case writes into the loaded profile and the expected
 * value must not change along with it.
 */
const ann = (): UserRecord => ({
  id: 42,
  first_name: 'Ann',
  profile: {
    id: 7,
    biography: 'Quiet, tidy',
    image_sized: 'https://img.example.test/7.jpg',
    age: 29,
    facebook_id: '100',
  },
})

/**
 * Passes no `user`, so load takes its ticket from FOREVER. With `{}` as user data there is no id,
 * and load ends in clear without a request.
 */
function setup(user_data: UserData = { user_id: 42 }) {
  const server = createTestServer()
  const store = createTestStore(user_data)
  const recorder = createAnalyticsRecorder(server.log)
  const me = createMe({ rest: server.rest, store, log: server.log, analytics: recorder.analytics })
  server.on('GET', 'user/42', { body: ann() })
  return { server, store, me, variables: recorder.variables }
}

describe('me.load', () => {
  it('fetches the signed-in user, shares the profile object with the record and sets variable 8 afterwards', async () => {
    const { server, me, variables } = setup()
    await me.load()
    // load calls setVariable without awaiting it, so the case settles before it reads `variables`.
    await settle()

    expect(server.calls()).toEqual(['GET user/42'])
    expect(me.resource).toEqual(ann())
    expect(me.first_name).toBe('Ann')
    expect(me.id()).toBe(42)
    // load assigns user.profile to me.profile while me.resource holds the same user, so a write
    // through one is read through the other. A copy here would break save_profile, which reads the
    // profile from the record.
    me.profile.biography = 'Edited'
    expect(me.resource.profile?.biography).toBe('Edited')
    // load passes the numeric id 42, and the recorder shows it as text.
    expect(variables).toEqual([[8, '42']])
    expect(server.logged('[ME]')).toEqual(['info [ME] Loading my info...', 'info [ME] Info loaded!'])
  })

  it('without user_id clears the record but keeps first_name and profile', async () => {
    const { server, store, me } = setup()
    await me.load()
    // With the id gone, the second load returns through clear before it reaches the request, which
    // is why one GET remains the whole list below.
    delete store.user_data.user_id

    await me.load()

    expect(server.calls()).toEqual(['GET user/42'])
    expect(me.resource).toEqual({})
    expect(me.id()).toBeUndefined()
    expect(me.first_name).toBe('Ann')
    expect(me.profile).toEqual(ann().profile)
  })

  it('a failed fetch rejects with the failure and keeps the previous record and variable', async () => {
    const { server, me, variables } = setup()
    await me.load()
    await settle()
    server.on('GET', 'user/42', { status: 503, body: { error: 'down' } })

    await expect(me.load()).rejects.toMatchObject({ status: 503, body: { error: 'down' } })
    await settle()

    // load assigns its fields after the awaited answer, so a rejection leaves the earlier ones
    // untouched.
    expect(me.resource).toEqual(ann())
    expect(variables).toEqual([[8, '42']])
  })
})

describe('me.save_profile', () => {
  const unhandled = collectUnhandledRejections()

  it('sends exactly id and biography of the profile', async () => {
    const { server, me } = setup()
    server.on('PUT', 'userprofile/7', { body: { id: 7 } })
    await me.load()
    me.profile.biography = 'Neu in Berlin'

    await me.save_profile()

    expect(server.calls()).toEqual(['GET user/42', 'PUT userprofile/7'])
    // The loaded profile also has an age, an image and a facebook_id; the strict comparison fails
    // if one of them slips into the body.
    expect(server.requests[1]?.body).toStrictEqual({ id: 7, biography: 'Neu in Berlin' })
    expect(server.logged('[ME] Saving')).toEqual(['info [ME] Saving my profile...'])
  })

  it('does nothing while the record has no profile', async () => {
    const { server, me } = setup({})
    await me.load()

    // The result is undefined rather than a promise, so a caller has to allow for that before
    // chaining on it.
    expect(me.save_profile()).toBeUndefined()
    expect(server.calls()).toEqual([])
    expect(server.logged('[ME] Saving')).toEqual([])
  })

  it('a failure rejects for a caller that waits, and raises nothing for one that does not', async () => {
    const { server, me } = setup()
    server.on('PUT', 'userprofile/7', { status: 500, body: {} })
    await me.load()

    // The promise is dropped on purpose: save_profile attaches its own empty catch, so the 500
    // counts as handled.
    void me.save_profile()
    await settle()
    await settle()
    expect(unhandled).toEqual([])

    // save_profile returns the request itself, not the caught branch, so a caller that waits still
    // gets the failure.
    await expect(me.save_profile()).rejects.toMatchObject({ status: 500 })
  })
})

describe('me.load answered after its user signed out', () => {
  it('keeps nothing of them: no name, no record, no analytics variable', async () => {
    const server = createTestServer()
    const store = createTestStore({ user_id: 42 })
    const recorder = createAnalyticsRecorder(server.log)
    const user = createLatest()
    // This begin opens the session load takes its ticket in; the later one ends it while the
    // answer is still held back.
    user.begin()
    const me = createMe({ rest: server.rest, store, log: server.log, analytics: recorder.analytics, user })
    const reply = deferredReply()
    server.on('GET', 'user/42', reply.route)
    const loading = me.load()
    await settle()
    user.begin()
    reply.release({ body: ann() })
    // load resolves quietly for an outdated ticket instead of rejecting, so this await must not
    // throw.
    await loading
    expect([me.resource, me.first_name, me.profile, recorder.variables]).toEqual([{}, '', {}, []])
  })
})
