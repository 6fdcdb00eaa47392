/*
 * Checks the two containers against the same contract: the browser one, which has no bridge or
 * plugins and derives "resume" from page visibility, and the Cordova one, which finds its device,
 * bridge and plugins on the window. Both get a small fake window, so a test raises events by
 * dispatching them on an EventTarget that serves as the document. Several Cordova tests change the
 * window after the container was made, which requires it to look things up at the time of use.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserContainer } from './container'
import { createCordovaContainer, type CordovaContainerWindow } from './native/container'

describe('createBrowserContainer', () => {
  it('has no device, bridge or plugins, and presets the given run mode', async () => {
    const c = createBrowserContainer({ runMode: 'test' })
    expect(c.inContainer).toBe(false)
    expect(c.device()).toBeNull()
    expect(c.presetRunMode()).toBe('test')
    // An empty run mode counts as none given, so it reads as undefined just like a missing option.
    expect(createBrowserContainer({ runMode: '' }).presetRunMode()).toBeUndefined()
    expect(createBrowserContainer().presetRunMode()).toBeUndefined()
    expect([c.appAvailability, c.splashScreen, c.statusBar]).toEqual([null, null, null])
    await expect(c.exec('Cookies', 'clear')).rejects.toThrow('no native bridge')
  })

  it('raises "resume" when the page becomes visible again, until the handler is removed', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: string }
    // Object.assign returns `doc` itself, so later writes to doc.visibilityState are what the
    // container reads.
    const c = createBrowserContainer({ win: { document: Object.assign(doc, { visibilityState: 'visible' }) } })
    const resume = vi.fn()
    c.addEventListener('resume', resume)
    doc.visibilityState = 'hidden'
    // Going hidden raises visibilitychange too, but the container passes on only changes that end
    // in "visible": two events, one call.
    doc.dispatchEvent(new Event('visibilitychange'))
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(resume).toHaveBeenCalledTimes(1)
    c.removeEventListener('resume', resume)
    // The page is still visible here, so only the removal of the handler keeps the count at 1.
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(resume).toHaveBeenCalledTimes(1)
  })

  it('tells whether the page is on screen and each change, until the watcher stops', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: string }
    const c = createBrowserContainer({ win: { document: Object.assign(doc, { visibilityState: 'visible' }) } })
    const seen: boolean[] = []
    // Unlike "resume", a watcher hears both directions, so hiding and showing the page give
    // [false, true].
    const stop = c.pageVisibility!.watch((visible) => seen.push(visible))
    expect(c.pageVisibility!.visible()).toBe(true)
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(c.pageVisibility!.visible()).toBe(false)
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    stop()
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([false, true])
  })
})

/**
 * Builds a window with a working document and an empty navigator, hence no bridge and no plugins.
 * `extra` is spread last, so a test adds or replaces just the parts it needs.
 */
function cordovaWindow(extra: Partial<CordovaContainerWindow> = {}) {
  const document = new EventTarget() as unknown as CordovaContainerWindow['document'] & EventTarget
  const win: CordovaContainerWindow = { document, navigator: {}, ...extra }
  return { win, document }
}

describe('createCordovaContainer', () => {
  it('reads the device plugin, once it has filled its fields', () => {
    // The plugin object is already there but its fields are still null; that must read as no
    // device, not as a device with empty fields.
    const { win } = cordovaWindow({ device: { platform: null, model: null, version: null, uuid: null } })
    const c = createCordovaContainer(win)
    expect(c.inContainer).toBe(true)
    expect(c.device()).toBeNull()
    // The fields arrive after the container was created, so device() has to read the window on
    // each call.
    win.device = { platform: 'Android', model: 'Android SDK built for x86', version: '4.4.2', uuid: 'a1b2c3' }
    expect(c.device()).toEqual({
      platform: 'Android',
      model: 'Android SDK built for x86',
      version: '4.4.2',
      uuid: 'a1b2c3',
    })
    expect(createCordovaContainer(cordovaWindow().win).device()).toBeNull()
  })

  // Only a non-empty string counts as a preset: the empty string, a missing value and the number
  // 42 all come out as undefined.
  it.each([
    ['production', 'production'],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('presets the run mode %j as %j', (given, expected) => {
    expect(createCordovaContainer(cordovaWindow({ kx_app_run_mode: given }).win).presetRunMode()).toBe(expected)
  })

  it('passes container events through the document', () => {
    const { win, document } = cordovaWindow()
    const c = createCordovaContainer(win)
    const ready = vi.fn()
    c.addEventListener('deviceready', ready)
    document.dispatchEvent(new Event('deviceready'))
    c.removeEventListener('deviceready', ready)
    document.dispatchEvent(new Event('deviceready'))
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('calls the native bridge by service and action, answering or failing with the native answer', async () => {
    const calls: unknown[][] = []
    const { win } = cordovaWindow({
      cordova: {
        // This bridge answers SetVars through the success callback and any other service through
        // the failure callback, and records what it was called with.
        exec(ok, fail, service, action, args) {
          calls.push([service, action, args])
          if (service === 'SetVars') ok('production')
          else fail('Cookies plugin missing')
        },
      },
    })
    const c = createCordovaContainer(win)
    await expect(c.exec('SetVars', 'getMode')).resolves.toBe('production')
    // toBe rather than toThrow: the native failure is a plain string and must arrive unchanged,
    // not wrapped in an Error.
    await expect(c.exec('Cookies', 'clear', [])).rejects.toBe('Cookies plugin missing')
    // The first call passed no arguments, yet the bridge must receive an empty list.
    expect(calls).toEqual([
      ['SetVars', 'getMode', []],
      ['Cookies', 'clear', []],
    ])
    // Without a cordova object on the window the call must reject, as in the browser container,
    // and not throw synchronously.
    await expect(createCordovaContainer(cordovaWindow().win).exec('SetVars', 'getMode')).rejects.toThrow(
      'no native bridge',
    )
  })

  it('wraps the app availability check as a callback with true or false', () => {
    const installed = new Set(['com.facebook.katana'])
    // The plugin takes separate yes and no callbacks; the container has to fold them into one
    // callback with a boolean. The second id is not in the set, so it answers false.
    const { win } = cordovaWindow({
      appAvailability: { check: (id, yes, no) => (installed.has(id) ? yes() : no()) },
    })
    const answers: boolean[] = []
    const check = createCordovaContainer(win).appAvailability!
    check('com.facebook.katana', (a) => answers.push(a))
    check('fb://', (a) => answers.push(a))
    expect(answers).toEqual([true, false])
  })

  it('finds the splash screen and status bar plugins when they are installed, else null', () => {
    const { win } = cordovaWindow()
    const c = createCordovaContainer(win)
    expect([c.appAvailability, c.splashScreen, c.statusBar]).toEqual([null, null, null])

    const splash = { hide: vi.fn(), show: vi.fn() }
    const bar = { styleLightContent: vi.fn(), styleDefault: vi.fn() }
    // Both plugins are added after the container first reported null for them, so a value
    // remembered at creation would fail here.
    win.navigator.splashscreen = splash
    win.StatusBar = bar
    c.splashScreen!.show()
    c.splashScreen!.hide()
    c.statusBar!.styleLightContent()
    c.statusBar!.styleDefault()
    // Each method was called once through the container, so each mock must show one call, in the
    // order listed.
    expect([splash.show, splash.hide, bar.styleLightContent, bar.styleDefault].map((f) => f.mock.calls.length)).toEqual(
      [1, 1, 1, 1],
    )
  })
})
