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
  running.splice(0).forEach((r) => r.stop())
  vi.restoreAllMocks()
})

/** The intro screen over the app's own services, with the locale file held back if asked. */
async function showIntro(options: { holdTexts?: boolean; holdInit?: boolean } = {}) {
  const locales = createTestLocaleBackend({ hold: options.holdTexts })
  const app = await startApp({ mount: false, locales })
  const { services } = app
  const init = deferred<void>()
  if (options.holdInit) vi.spyOn(services.auth, 'init').mockReturnValue(init.promise)
  const swipe: SwipeFactory = () => ({ stop() {} })
  const wrapper = mount(IntroScreen, {
    global: {
      plugins: [services.texts, widgetsPlugin],
      provide: { [ServicesKey as symbol]: services, [SwipeKey as symbol]: swipe },
    },
  })
  running.push({ stop: () => (wrapper.unmount(), app.stop()) })
  await flushPromises()
  await settle()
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

    intro.services.store.is_authenticated = true
    await flushPromises()
    expect(intro.button().exists()).toBe(false)
  })

  it('shows the key until the locale file arrives, then "Anmelden"', async () => {
    const intro = await showIntro({ holdTexts: true })
    const label = () => intro.button().get('.intro__label').text()
    expect(label()).toBe('intro.BTN_SIGN_IN')

    intro.locales.release()
    await vi.waitFor(async () => {
      await flushPromises()
      expect(label()).toBe('Anmelden')
    })
    expect(intro.button().text()).toBe('Anmelden')
  })

  it('is disabled with the spinner while signing in; a closed social-network dialog re-enables it with the notice', async () => {
    const intro = await showIntro()
    const sdk = intro.platform.socialLogin
    expect(intro.button().attributes('disabled')).toBeUndefined()
    expect(intro.button().classes()).not.toContain('loading')

    await intro.button().trigger('click')
    await settle(50)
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
  it('shows the four intro pictures, in order, asked for from its first frame on', async () => {
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    const intro = await showIntro()
    const slides = intro.wrapper.findAll('.kx-gallery__slide')
    const pictures = () => slides.map((s) => (s.element as HTMLElement).style.backgroundImage)
    // before the first frame nothing is fetched, so the page's load does not hold that frame back
    expect(pictures()).toEqual(['none', 'none', 'none', 'none'])
    raf.mockRestore()
    frames.forEach((frame) => frame(performance.now()))
    await nextTick()
    expect(pictures()).toEqual([
      'url("assets/intro/intro_screen_01.png")',
      'url("assets/intro/intro_screen_02.png")',
      'url("assets/intro/intro_screen_03.png")',
      'url("assets/intro/intro_screen_04.png")',
    ])
  })
})
