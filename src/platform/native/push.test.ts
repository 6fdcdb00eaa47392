/*
 * Runs the push wrapper against hand-made window objects, so no container is needed. The cases
 * follow a call from the wrapper to the fake plugin and back through the caller's callbacks, and
 * cover plugins that offer only part of the calls or are absent.
 */
import { describe, expect, it, vi } from 'vitest'
import { createContainerPush, type PushWindow } from './push'

describe('createContainerPush', () => {
  it('passes registration and badge through, and installs handlers under their global name', () => {
    const register = vi.fn()
    const setApplicationIconBadgeNumber = vi.fn()
    // The Record part lets the test read back the handler that setHandler writes onto this same
    // object under a name chosen at run time.
    const win: PushWindow & Record<string, unknown> = {
      plugins: { pushNotification: { register, setApplicationIconBadgeNumber } },
    }
    const push = createContainerPush(win)!
    const ok = () => undefined
    const fail = () => undefined
    push.register(ok, fail, { senderID: '000000000000', ecb: 'onNotificationGCM' })
    push.setApplicationIconBadgeNumber(ok, fail, 3)
    expect(register).toHaveBeenCalledWith(ok, fail, { senderID: '000000000000', ecb: 'onNotificationGCM' })
    expect(setApplicationIconBadgeNumber).toHaveBeenCalledWith(ok, fail, 3)

    const handler = vi.fn()
    push.setHandler('onNotificationGCM', handler)
    ;(win.onNotificationGCM as (e: object) => void)({ event: 'registered', regid: 'APA91' })
    expect(handler).toHaveBeenCalledWith({ event: 'registered', regid: 'APA91' })
  })

  // Each run offers just one of the two names, so the second run passes only if the wrapper falls
  // back to clearAllNotifications.
  it.each(['clearNotifications', 'clearAllNotifications'])('clears notifications with %s', (name) => {
    const clear = vi.fn((ok: (r: string) => void) => ok('cleared'))
    const push = createContainerPush({ plugins: { pushNotification: { register: vi.fn(), [name]: clear } } })!
    const ok = vi.fn()
    push.clearNotifications(ok, vi.fn())
    expect(ok).toHaveBeenCalledWith('cleared')
  })

  it('answers a clear request with failure when the plugin cannot clear', () => {
    // A plugin with register alone is enough for a wrapper; a missing clear call shows up only
    // when it is requested.
    const push = createContainerPush({ plugins: { pushNotification: { register: vi.fn() } } })!
    const ok = vi.fn()
    const fail = vi.fn()
    push.clearNotifications(ok, fail)
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith(expect.any(Error))
  })

  it('is null without the plugin', () => {
    // The two cases stop at different depths: no plugins object at all, then one without the push
    // entry.
    expect(createContainerPush({})).toBeNull()
    expect(createContainerPush({ plugins: {} })).toBeNull()
  })
})
