/*
 * Checks that the right set of implementations is chosen for a browser and for the container, and
 * that late parts arrive when needed. Windows are made up per test: the container case starts
 * without plugins and adds them afterwards, and the dialog case draws into the test page's real
 * document.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPlatform } from './index'

describe('createPlatform', () => {
  it('gives a plain browser its own variants: no container, no plugins but the page dialogs', async () => {
    const p = await createPlatform({ runMode: 'test', fbSdkUrl: 'https://sdk.example/sdk.js', crashReporter: null })
    expect(p.container.inContainer).toBe(false)
    expect(p.container.presetRunMode()).toBe('test')
    expect([p.analytics, p.push, p.crashReporter]).toEqual([null, null, null])
    expect(p.dialogs).not.toBeNull()
    expect(p.inAppBrowser).not.toBeNull()
    // Months count from 0, so 2 is March; the pattern gives the two-digit day and the German month
    // name.
    expect(p.dates.format(new Date(2014, 2, 1), 'dd. MMMM')).toBe('01. März')
  })

  it.each([
    { mode: 'test', global: true, push: true },
    { mode: 'test', global: false, push: false },
    { mode: 'production', global: true, push: false },
    { mode: '', global: true, push: false },
  ])(
    'a browser in mode "$mode" with a push global: $global has a push plugin: $push',
    async ({ mode, global, push }) => {
      // An object that inherits from the real window gets its own `plugins`, so the global never
      // leaks into the other cases.
      const win = Object.assign(Object.create(window) as Window, {
        ...(global ? { plugins: { pushNotification: { register: () => undefined } } } : {}),
      })
      const p = await createPlatform({
        runMode: mode,
        fbSdkUrl: 'https://sdk.example/sdk.js',
        crashReporter: null,
        win,
      })
      expect(p.push !== null).toBe(push)
    },
  )

  it('inside the container, finds the plugins that the container installs while it starts', async () => {
    const sent: string[] = []
    const navigator: Record<string, unknown> = {}
    const win: Record<string, unknown> = {
      console,
      document: new EventTarget(),
      navigator,
      location: { href: 'file:///android_asset/www/index.html' },
      cordova: {
        exec: () => undefined,
        plugin: {
          http: {
            sendRequest: (url: string, _o: unknown, ok: (a: object) => void) => {
              sent.push(url)
              ok({ status: 200, data: '{}', headers: {} })
            },
          },
        },
      } as Record<string, unknown>,
    }
    const p = await createPlatform({ fbSdkUrl: '', crashReporter: null, win: win as unknown as Window })
    expect(p.container.inContainer).toBe(true)
    // Null for now, since the plugins' globals are still missing from the window.
    expect([p.dialogs, p.analytics, p.push, p.inAppBrowser]).toEqual([null, null, null, null])

    // "deviceready": the plugins are there now.
    navigator.notification = { alert: () => undefined, confirm: () => undefined }
    win.analytics = { startTrackerWithId: () => undefined }
    win.plugins = { pushNotification: { register: () => undefined } }
    ;(win.cordova as Record<string, unknown>).InAppBrowser = { open: () => undefined }
    // The same platform object now answers differently, so its plugins must be looked up when
    // read; a lookup done once at creation would stay null for good.
    expect(p.dialogs).not.toBeNull()
    expect(p.analytics).not.toBeNull()
    expect(p.push).not.toBeNull()
    expect(p.inAppBrowser).not.toBeNull()
    // Reading twice must give the same object, not a new wrapper each time.
    expect(p.dialogs).toBe(p.dialogs)

    await p.http.send({ method: 'GET', url: 'https://api.example/mobile/v1/auth/status/', headers: {} })
    expect(sent).toEqual(['https://api.example/mobile/v1/auth/status/'])
  })
})

describe("a browser's page dialogs, whose code comes with the first question", () => {
  const platform = () =>
    createPlatform({ runMode: 'test', fbSdkUrl: 'https://sdk.example/sdk.js', crashReporter: null })

  it('draw a question asked at once and answer it; a question closed before it was drawn never shows', async () => {
    const p = await platform()
    const answers: number[] = []
    // `confirm` returns before the dialogs' code has loaded; the question is drawn once it is
    // there.
    p.dialogs!.confirm('Weiter?', (n) => answers.push(n), 'Frage', ['Nein', 'Ja'])
    // `waitFor` repeats the callback as long as it throws, so the error for a missing button means
    // another try.
    const yes = await vi.waitFor(() => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('.kx-page-dialog button')].find(
        (b) => b.textContent === 'Ja',
      )
      if (!button) throw new Error('not drawn yet')
      return button
    })
    yes.click()
    // Answers are button positions from 1: "Ja" is second in the list, hence 2.
    expect(answers).toEqual([2])
    expect(document.querySelector('.kx-page-dialog')).toBeNull()

    const close = p.dialogs!.confirm('Später?', (n) => answers.push(n), 'Frage', ['Nein', 'Ja'])
    // Closing at once comes before the load's callback can run, so the question is dropped instead
    // of drawn.
    close?.()
    // The pause gives that callback time to run; without it the page would be empty simply because
    // nothing had happened yet.
    await new Promise((done) => setTimeout(done, 20))
    expect(document.querySelector('.kx-page-dialog')).toBeNull()
    // Still only the first answer: closing a question from code does not call back.
    expect(answers).toEqual([2])
  })
})
