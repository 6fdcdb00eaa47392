/*
 * Mounts the intro screen over the services of a started app and checks its sign-in button, info
 * panel and picture gallery. Tests steer the order of events by holding back the locale file, the
 * SDK start or the automatic sign-in, and by running animation frames and idle callbacks by hand.
 * The mounted screens and apps are collected in one list and stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { SwipeFactory } from '@/platform/swipe'
import { ServicesKey } from '@/shell/services'
import { widgetsPlugin } from '@/widgets'
import { settle } from '@test/fakePlatform'
import { deferred } from '@test/serverAnswers'
import { createTestLocaleBackend, startApp } from '@test/appHarness'
import IntroScreen from './IntroScreen.vue'
import { SwipeKey } from '@/platform/swipeKey'

const running: { stop(): void }[] = []
afterEach(() => {
  // Screens and apps stop before the spies are taken away, so code that runs while they shut down
  // still meets the spied methods.
  running.splice(0).forEach((r) => r.stop())
  vi.restoreAllMocks()
})

/** The intro screen over the app's own services, with the locale file held back if asked. */
async function showIntro(options: { holdTexts?: boolean; holdInit?: boolean; autoLogin?: Promise<void> } = {}) {
  const locales = createTestLocaleBackend({ hold: options.holdTexts })
  const app = await startApp({ mount: false, locales })
  const { services } = app
  const init = deferred<void>()
  // The spies have to be in place before the screen is mounted, or its first calls would reach the
  // real methods.
  if (options.holdInit) vi.spyOn(services.auth, 'init').mockReturnValue(init.promise)
  if (options.autoLogin) vi.spyOn(services.auth, 'auto_login').mockReturnValue(options.autoLogin)
  const swipe: SwipeFactory = () => ({ stop() {} })
  const wrapper = mount(IntroScreen, {
    global: {
      plugins: [services.texts, widgetsPlugin],
      provide: { [ServicesKey as symbol]: services, [SwipeKey as symbol]: swipe },
    },
  })
  // The screen is unmounted first, while the services it uses are still running.
  running.push({ stop: () => (wrapper.unmount(), app.stop()) })
  await flushPromises()
  await settle()
  // find tolerates a missing button, which some tests expect, whereas get on the info switch
  // throws when it is not there. Both are functions, so each call looks at the current page.
  const button = () => wrapper.find('button.intro__sign-in')
  const infoSwitch = () => wrapper.get('button.intro__info-switch')
  return { ...app, wrapper, init, locales, button, infoSwitch }
}

describe('IntroScreen sign-in button', () => {
  it('shows once the SDK is started and only while the user is not signed in', async () => {
    const intro = await showIntro({ holdInit: true })
    expect(intro.button().exists()).toBe(false)

    intro.init.resolve()
    await flushPromises()
    expect(intro.button().exists()).toBe(true)
    // a first start: the automatic sign-in found no session and the splash screen went at once
    expect(intro.platform.container.splashScreen!.hides).toBe(1)

    // Set directly on the store, without a login, to show that the button follows this value
    // alone.
    intro.services.store.is_authenticated = true
    await flushPromises()
    expect(intro.button().exists()).toBe(false)
  })

  it('shows the key until the locale file arrives, then "Anmelden"', async () => {
    const intro = await showIntro({ holdTexts: true })
    const label = () => intro.button().get('.intro__label').text()
    expect(label()).toBe('intro.BTN_SIGN_IN')

    intro.locales.release()
    // One flush may not be enough for the released file to be read and applied, so the check is
    // repeated until the label changes.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(label()).toBe('Anmelden')
    })
    // The text of the whole button is compared as well, so nothing but the label may add words to
    // it.
    expect(intro.button().text()).toBe('Anmelden')
  })

  it('is disabled with the spinner while signing in; a closed social-network dialog re-enables it with the notice', async () => {
    const intro = await showIntro()
    const sdk = intro.platform.socialLogin
    expect(intro.button().attributes('disabled')).toBeUndefined()
    expect(intro.button().classes()).not.toContain('loading')

    await intro.button().trigger('click')
    await settle(50)
    // The login stays open until its callback is called below, which keeps the button in its busy
    // state for the checks that follow.
    expect(sdk.logins).toHaveLength(1)
    expect(intro.button().attributes('disabled')).toBeDefined()
    expect(intro.button().attributes('aria-busy')).toBe('true')
    expect(intro.button().classes()).toContain('loading')
    expect(intro.button().find('.intro__spinner').exists()).toBe(true)

    // the SDK answers the request itself: the user did not connect
    sdk.logins[0]!.callback({ status: 'unknown', authResponse: null })
    await settle(50)
    await flushPromises()
    expect(intro.button().attributes('disabled')).toBeUndefined()
    expect(intro.button().classes()).not.toContain('loading')
    expect(intro.platform.dialogs!.alerts.map((a) => a.message)).toEqual([
      'Sorry, we could not log you in now. Please try again.',
    ])
    expect(intro.lines()).toContain('[Intro] Auth failed. facebook')
  })
})

describe('IntroScreen info switch', () => {
  it('toggles the info panel and names itself for each state', async () => {
    const intro = await showIntro()
    const panel = () => intro.wrapper.find('.intro__info')
    // The two icons are told apart by their drawing: the info icon contains a circle and the close
    // icon does not.
    const closeIcon = () => !intro.infoSwitch().find('svg circle').exists()
    expect(panel().exists()).toBe(false)
    expect(intro.infoSwitch().attributes('aria-label')).toBe('Info zur Anmeldung')
    expect(intro.infoSwitch().attributes('aria-expanded')).toBe('false')
    expect(closeIcon()).toBe(false)

    await intro.infoSwitch().trigger('click')
    expect(panel().exists()).toBe(true)
    expect(intro.infoSwitch().attributes('aria-label')).toBe('Info schließen')
    expect(intro.infoSwitch().attributes('aria-expanded')).toBe('true')
    expect(closeIcon()).toBe(true)
    expect(panel().get('h2').text()).toBe('Einfache Registrierung durch Facebook')
    // The panel takes its accessible name from its heading, so the two ids must match.
    expect(panel().attributes('aria-labelledby')).toBe(panel().get('h2').attributes('id'))
    const picture = panel().get('img')
    expect([picture.attributes('src'), picture.attributes('width')]).toEqual([
      'assets/images/lofterra-facebook.png',
      '200',
    ])
    expect(panel().get('p').text()).toBe(
      'Durch die Verbindung zu Facebook können wir Dein Profilbild, sowie Name und Alter nutzen und Dir dadurch passende Mitbewohner / Wohnungen vorschlagen.',
    )
    expect(
      panel()
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['Es werden keine Posts / Infos auf Facebook gezeigt', 'Einfache Anmeldung'])
    expect(panel().findAll('li svg')).toHaveLength(2)

    await intro.infoSwitch().trigger('click')
    expect(panel().exists()).toBe(false)
    expect(intro.infoSwitch().attributes('aria-label')).toBe('Info zur Anmeldung')
  })
})

describe('IntroScreen gallery', () => {
  it('asks for the first picture once its first frame is drawn, at the sizes of the screen, and for the others once the first has arrived and the page is idle', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected and not run. push returns the new length, 1 for the first callback,
    // which serves as the frame's handle.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    const idle: (() => void)[] = []
    // Idle callbacks are collected too, so the length of the list shows whether the gallery has
    // asked for idle time yet.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    try {
      const intro = await showIntro()
      const slides = intro.wrapper.findAll('.kx-gallery__slide')
      // before the first frame nothing is fetched, so the page's load does not hold that frame back
      expect(intro.wrapper.findAll('img.kx-gallery__picture')).toHaveLength(0)
      // The real function is put back before the collected frames run, so a frame requested from
      // inside them is not caught in the list.
      raf.mockRestore()
      frames.forEach((frame) => frame(performance.now()))
      await nextTick()
      // nor in the frame's own callbacks, which would hold that frame back: in the task after it
      expect(intro.wrapper.findAll('img.kx-gallery__picture')).toHaveLength(0)
      // A zero timer stands for the task after the frame, and nextTick then lets Vue draw the
      // picture it asked for.
      await new Promise((done) => setTimeout(done, 0))
      await nextTick()
      const img = slides[0]!.get('img')
      expect(img.attributes()).toMatchObject({
        src: 'assets/intro/intro_screen_01-780.webp',
        srcset: expect.stringMatching(/-780\.webp 780w, .*-1170\.webp 1170w/),
        sizes: '100vw',
      })
      expect(slides[0]!.get('source').attributes()).toMatchObject({
        type: 'image/avif',
        srcset: expect.stringMatching(/intro_screen_01-780\.avif 780w, .*-1170\.avif 1170w/),
      })
      // The first slide has its picture; the other three must still be without one, and no idle
      // time may have been requested.
      expect(slides.slice(1).map((s) => s.find('img').exists())).toEqual([false, false, false])
      expect(idle).toHaveLength(0)

      // The load event is sent by hand, and only then may the gallery ask for idle time.
      await img.trigger('load')
      expect(idle).toHaveLength(1)
      idle[0]!()
      await nextTick()
      // All four pictures are now there in slide order, from intro_screen_01-780.webp to
      // intro_screen_04-780.webp.
      expect(intro.wrapper.findAll('img.kx-gallery__picture').map((i) => i.attributes('src'))).toEqual(
        [1, 2, 3, 4].map((n) => `assets/intro/intro_screen_0${n}-780.webp`),
      )
    } finally {
      // Restoring mocks does not undo stubbed globals, so they are removed here, even when an
      // expectation has failed.
      vi.unstubAllGlobals()
    }
  })

  // Each row gives the state of the automatic sign-in, the step that brings it about and whether
  // the other pictures are fetched ahead. A pending check counts like a successful one: only a
  // rejected sign-in shows that the user is signed out.
  it.each([
    ['while the automatic sign-in is under way', () => {}, false],
    ['once it has failed', (login: ReturnType<typeof deferred<void>>) => login.reject(new Error('no session')), true],
    ['once it has signed the user in', (login: ReturnType<typeof deferred<void>>) => login.resolve(), false],
  ])('asks for the other pictures ahead only for someone signed out: %s', async (_when, answer, ahead) => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    try {
      const login = deferred<void>()
      const intro = await showIntro({ autoLogin: login.promise })
      // Frames are real in this test, so the first picture turns up after a short, uncertain time
      // and has to be waited for.
      await vi.waitFor(() => expect(intro.wrapper.findAll('img.kx-gallery__picture')).toHaveLength(1))
      // the first picture arrives before the server has answered the check
      await intro.wrapper.get('img.kx-gallery__picture').trigger('load')
      answer(login)
      await flushPromises()
      // Runs whatever idle callbacks were requested, possibly none. The count then tells the cases
      // apart: 4 pictures when fetched ahead, otherwise just the first.
      idle.splice(0).forEach((cb) => cb())
      await nextTick()
      expect(intro.wrapper.findAll('img.kx-gallery__picture')).toHaveLength(ahead ? 4 : 1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('asks for every picture as soon as a finger is on the gallery, before a move can show one', async () => {
    const intro = await showIntro()
    // The first frame may or may not have been drawn by now, so both 0 and 1 are fine; what
    // matters is that the others are not there yet.
    expect(intro.wrapper.findAll('img.kx-gallery__picture').length).toBeLessThanOrEqual(1)
    await intro.wrapper.get('.kx-gallery__strip').trigger('pointerdown')
    expect(intro.wrapper.findAll('img.kx-gallery__picture')).toHaveLength(4)
  })

  it("shows each picture's words as text over it, from the locale file, and only the current slide to a screen reader", async () => {
    const intro = await showIntro()
    const slides = intro.wrapper.findAll('.kx-gallery__slide')
    // the first frame draws only the first slide's words; the others come with their pictures
    expect(slides.map((s) => s.find('h2').exists())).toEqual([true, false, false, false])
    // Touching the gallery brings in every picture, and with them the words of the other slides,
    // without waiting for a frame or idle time.
    await intro.wrapper.get('.kx-gallery__strip').trigger('pointerdown')
    expect(slides.map((s) => s.find('h2').text())).toEqual([
      'Finde Dein neues Zuhause',
      'Ja oder Nein',
      'Gemeinsame Freunde',
      'Direkt schreiben',
    ])
    expect(slides[0]!.find('p').text()).toBe('WG-Zimmer ganz in Deiner Nähe.')
    // The attribute is compared as text, because the visible slide must say 'false' explicitly and
    // not just lack it.
    expect(slides.map((s) => s.attributes('aria-hidden'))).toEqual(['false', 'true', 'true', 'true'])
  })
})
