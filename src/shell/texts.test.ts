import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@test/fakePlatform'
import { createTestLocaleBackend } from '@test/appHarness'
import { createLog } from './log'
import { createTexts, type TextsLibrary } from './texts'
import { collectUnhandledRejections } from '@test/unhandled'
import { startApp } from '@test/appHarness'
import { defineComponent as screen } from 'vue'

function textsWith(locales = createTestLocaleBackend()) {
  const platform = createFakePlatform()
  return { texts: createTexts({ log: createLog(platform.console), backend: locales.backend }), locales, platform }
}

const mounted: { unmount(): void }[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('texts', () => {
  it('a screen opened before the file arrives shows its keys, then its texts', async () => {
    const { texts, locales } = textsWith(createTestLocaleBackend({ hold: true }))
    const Screen = defineComponent({ render: () => h('button', texts.t('intro.BTN_SIGN_IN')) })
    const wrapper = mount(Screen, { global: { plugins: [texts] } })
    mounted.push(wrapper)
    void texts.setLanguage('de-DE')
    await nextTick()
    expect(wrapper.text()).toBe('intro.BTN_SIGN_IN')
    locales.release()
    await vi.waitFor(async () => {
      await nextTick()
      expect(wrapper.text()).toBe('Anmelden')
    })
  })

  it.each([
    ['offer.TYPE_BUILDING_REC', 'Sanierter Altbau'],
    ['offer.TYPE_FLOORING_DEA', 'Dielenboden'],
    ['main.ALERT_TEXT_AFTER_YES', 'erhält nun eine Info. Schreibe zusätzlich eine Nachricht!'],
    ['settings.MSG_SUGGESTIONS_CLEARED', 'Vorschläge zurückgesetzt!'],
  ])('looks up %s from code', async (key, text) => {
    const { texts } = textsWith()
    await texts.setLanguage('de-DE')
    expect(texts.t(key)).toBe(text)
  })

  it('loads only the exact language file and falls back to no other language', async () => {
    const { texts, locales } = textsWith()
    await texts.setLanguage('en-US')
    expect(locales.requested).toEqual(['en-US'])
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('Sign in')
    // not in the English file: shown as the key, never as the German text
    expect(texts.t('offer.BTN_MAP')).toBe('offer.BTN_MAP')
  })

  it('uses German when the stored language is empty', async () => {
    const { texts, locales } = textsWith()
    await texts.setLanguage('')
    expect(locales.requested).toEqual(['de-DE'])
  })

  it('keeps showing keys when the file cannot be loaded, and logs it', async () => {
    const platform = createFakePlatform()
    const texts = createTexts({
      log: createLog(platform.console),
      backend: {
        type: 'backend',
        init() {},
        read: (_l: string, _n: string, cb: (e: Error, d: false) => void) => cb(new Error('404'), false),
      },
    })
    await texts.setLanguage('de-DE')
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('intro.BTN_SIGN_IN')
    expect(platform.console.texts('error').some((l) => l.includes('de-DE'))).toBe(true)
  })
})

/** A translation library that fails to load the first `failures` times it is asked for. */
function flakyLibrary(failures: number) {
  const calls = { count: 0 }
  const library: TextsLibrary = () =>
    ++calls.count <= failures ? Promise.reject(new Error('chunk failed to load')) : import('i18next')
  return { library, calls }
}

describe('a translation library that fails to load', () => {
  const unhandled = collectUnhandledRejections()

  it('is logged and reported, leaves no unhandled rejection, and is loaded again on the next try', async () => {
    const platform = createFakePlatform()
    const reported: unknown[] = []
    const { library, calls } = flakyLibrary(1)
    const texts = createTexts({
      log: createLog(platform.console),
      backend: createTestLocaleBackend().backend,
      handleException: (e) => reported.push(e),
      library,
    })
    await texts.setLanguage('de-DE')
    await new Promise((done) => setTimeout(done, 0))
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('intro.BTN_SIGN_IN')
    expect(platform.console.texts('error')).toContain('[i18n] Could not load the translation library')
    expect(reported.map(String)).toEqual(['Error: chunk failed to load'])
    expect(unhandled).toEqual([])

    await texts.retry()
    expect(calls.count).toBe(2)
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('Anmelden')
    // loaded now: a further try loads nothing again
    await texts.retry()
    expect(calls.count).toBe(2)
  })

  it('in the app goes to the crash reporter and is tried again when the next screen starts', async () => {
    const { library, calls } = flakyLibrary(1)
    const plain = () => screen({ render: () => h('section') })
    const app = await startApp({ textsLibrary: library, component: (e) => (e.path === '/' ? plain() : plain()) })
    try {
      await vi.waitFor(() => expect(app.platform.crashReporter!.captured).toHaveLength(1))
      app.services.store.is_authenticated = true
      await app.services.$navigate.go('/chat')
      await vi.waitFor(() => expect(app.services.texts.t('intro.BTN_SIGN_IN')).toBe('Anmelden'))
      expect(calls.count).toBe(2)
    } finally {
      app.stop()
    }
  })
})
