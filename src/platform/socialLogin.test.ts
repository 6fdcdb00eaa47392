/*
 * Runs the web and the native sign-in SDK against small fakes and checks what reaches the
 * callbacks and the subscribers. For the web variant the test itself finishes the script load, so
 * it can make calls before, during and after loading. For the native variant the plug-in is a
 * plain object that succeeds, fails or is absent.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFacebookNativeSdk, type NativeLoginWindow } from './native/socialLogin'
import { createFacebookWebSdk, DEFAULT_FB_API_VERSION, type FacebookWebWindow } from './socialLogin'
import type { SocialStatusEvent } from './types'

const SCOPE = 'email,user_birthday,user_likes,user_education_history,user_work_history'
const INIT = { appId: '000000000000000', nativeInterface: false, status: false, useCachedDialogs: false }

/** A page whose script elements are kept, so the test decides when and how they load. */
function page() {
  // The elements are plain objects on which the SDK sets onload and onerror. Appending one merely
  // records it, so nothing happens until the test calls a handler.
  const scripts: { src: string; async: boolean; onload?: () => void; onerror?: () => void }[] = []
  const head = { appendChild: (s: (typeof scripts)[number]) => scripts.push(s) }
  const win = {
    document: { createElement: () => ({ src: '', async: false }), head, body: head },
  } as unknown as FacebookWebWindow
  return { win, scripts }
}

/**
 * Stands for the global FB. Subscriptions are kept in handlers and not in calls; login and logout
 * answer their callback at once but raise no event to the subscribers.
 */
function fbSdk() {
  const handlers: Record<string, ((r: SocialStatusEvent) => void)[]> = {}
  return {
    calls: [] as unknown[][],
    handlers,
    init(options: unknown) {
      this.calls.push(['init', options])
    },
    Event: {
      subscribe: (event: string, handler: (r: SocialStatusEvent) => void) => {
        ;(handlers[event] ??= []).push(handler)
      },
    },
    login(cb: (r: SocialStatusEvent) => void, options: unknown) {
      this.calls.push(['login', options])
      cb({ status: 'connected' })
    },
    logout(cb: (r: unknown) => void) {
      this.calls.push(['logout'])
      cb({ status: 'unknown' })
    },
  }
}

describe('createFacebookWebSdk', () => {
  it('loads the script once on first use and runs the calls made meanwhile in order', () => {
    const { win, scripts } = page()
    const sdk = createFacebookWebSdk({ sdkUrl: 'https://sdk.example/de_DE/sdk.js', win })
    // Creating the SDK loads nothing; the first call does.
    expect(scripts).toHaveLength(0)
    const handler = vi.fn()
    const loginCallback = vi.fn()
    sdk.init(INIT)
    sdk.subscribe('auth.authResponseChange', handler)
    sdk.login(loginCallback, { scope: SCOPE })
    // The first of the three calls moves the state from idle to loading, and the other two join
    // the queue, hence a single script.
    expect(scripts).toEqual([expect.objectContaining({ src: 'https://sdk.example/de_DE/sdk.js', async: true })])

    const fb = fbSdk()
    // FB has to be in place before onload runs, because that handler reads it at that moment and
    // would otherwise settle as failed.
    win.FB = fb
    scripts[0]!.onload!()
    // The queue runs in call order, and init gains the API version the app did not pass.
    expect(fb.calls).toEqual([
      ['init', { ...INIT, version: DEFAULT_FB_API_VERSION }],
      ['login', { scope: SCOPE }],
    ])
    expect(fb.handlers['auth.authResponseChange']).toEqual([handler])
    expect(loginCallback).toHaveBeenCalledWith({ status: 'connected' })

    // Once ready, a call goes straight through without queueing.
    sdk.logout(() => undefined)
    expect(fb.calls.at(-1)).toEqual(['logout'])
    expect(scripts).toHaveLength(1)
  })

  // Both cases settle with null: onerror directly, onload because it finds no FB on the window.
  it.each([
    ['the script fails to load', (s: { onerror?: () => void }) => s.onerror!()],
    ['the script loads without defining FB', (s: { onload?: () => void }) => s.onload!()],
  ])('answers "unknown" to login and to the subscribers when %s', (_name, finish) => {
    const { win, scripts } = page()
    const sdk = createFacebookWebSdk({ sdkUrl: 'https://sdk.example/sdk.js', win })
    const handler = vi.fn()
    const loginCallback = vi.fn()
    sdk.init(INIT)
    sdk.subscribe('auth.authResponseChange', handler)
    sdk.login(loginCallback, { scope: SCOPE })
    finish(scripts[0]!)
    expect(loginCallback).toHaveBeenCalledWith({ status: 'unknown', authResponse: null })
    expect(handler).toHaveBeenCalledWith({ status: 'unknown', authResponse: null })

    // Later calls answer at once, without another script.
    const again = vi.fn()
    // A failed load is final: the state stays failed, so login and logout run at once with no SDK
    // and answer their callbacks themselves.
    sdk.login(again, { scope: SCOPE })
    const loggedOut = vi.fn()
    sdk.logout(loggedOut)
    expect(again).toHaveBeenCalledTimes(1)
    expect(loggedOut).toHaveBeenCalledTimes(1)
    expect(scripts).toHaveLength(1)
  })
})

function nativeWindow(plugin: NativeLoginWindow['facebookConnectPlugin']): NativeLoginWindow {
  return { facebookConnectPlugin: plugin }
}

describe('createFacebookNativeSdk', () => {
  it('signs in with the scope as permissions and raises the status event with the session', () => {
    // The plug-in reports expiresIn as text and adds a session_key. The app's event has the number
    // 5183999, an empty signedRequest and no session_key.
    const login = vi.fn((_p: string[], ok: (a: object) => void) =>
      ok({
        status: 'connected',
        authResponse: { accessToken: 'EAAtoken', userID: '100000001', expiresIn: '5183999', session_key: true },
      }),
    )
    const sdk = createFacebookNativeSdk(nativeWindow({ login }))
    const handler = vi.fn()
    const callback = vi.fn()
    sdk.subscribe('auth.authResponseChange', handler)
    sdk.login(callback, { scope: SCOPE })

    expect(login.mock.calls[0]![0]).toEqual(SCOPE.split(','))
    const expected = {
      status: 'connected',
      authResponse: { accessToken: 'EAAtoken', userID: '100000001', expiresIn: 5183999, signedRequest: '' },
    }
    expect(callback).toHaveBeenCalledWith(expected)
    expect(handler).toHaveBeenCalledWith(expected)
  })

  // In the first case the plug-in calls its failure handler; in the second there is no plug-in at
  // all. The subscriber must hear the same event for both.
  it.each([
    ['a failed or cancelled login', nativeWindow({ login: (_p, _ok, fail) => fail('User cancelled dialog') })],
    ['a missing bridge', nativeWindow(undefined)],
  ])('raises "unknown" for %s instead of leaving the app waiting', (_name, win) => {
    const sdk = createFacebookNativeSdk(win)
    const handler = vi.fn()
    sdk.subscribe('auth.authResponseChange', handler)
    sdk.login(() => undefined, { scope: SCOPE })
    expect(handler).toHaveBeenCalledWith({ status: 'unknown', authResponse: null })
  })

  it('raises "unknown" after a logout, and nothing when the logout failed', () => {
    let succeed = true
    // The flag is read at call time, so one SDK goes through a successful logout and then a failed
    // one.
    const sdk = createFacebookNativeSdk(nativeWindow({ logout: (ok, fail) => (succeed ? ok() : fail('no session')) }))
    const handler = vi.fn()
    const callback = vi.fn()
    sdk.subscribe('auth.authResponseChange', handler)
    sdk.logout(callback)
    succeed = false
    sdk.logout(callback)
    expect(handler.mock.calls).toEqual([[{ status: 'unknown', authResponse: null }]])
    // After the failure the callback receives the plug-in's error text, while the subscriber's
    // list still holds just the first event.
    expect(callback.mock.calls).toEqual([[{ status: 'unknown', authResponse: null }], ['no session']])
  })
})
