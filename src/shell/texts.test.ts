/*
 * Checks the text lookup of ./texts from four sides: through a mounted Vue component, directly
 * through `t`, against i18next over both locale files, and inside a started app. Many cases hold
 * back the locale backend's answer with `hold` and let it through with `release`, so that the same
 * key can be read before and after its file arrives. The failure and ordering cases use small
 * backends of their own, which answer with an error, count their calls or keep the callbacks for
 * later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@test/fakePlatform'
import { createTestLocaleBackend } from '@test/appHarness'
import { createLog } from './log'
import i18next from 'i18next'
import { createTexts, lookUp } from './texts'
import { collectUnhandledRejections } from '@test/unhandled'
import { localeFile, startApp } from '@test/appHarness'
import { defineComponent as screen } from 'vue'

/**
 * `locales` is handed back as well, because the tests release held files and read the requested
 * languages through it.
 */
function textsWith(locales = createTestLocaleBackend()) {
  const platform = createFakePlatform()
  return { texts: createTexts({ log: createLog(platform.console), backend: locales.backend }), locales, platform }
}

const mounted: { unmount(): void }[] = []
// `splice(0)` empties the list while handing out its wrappers, so each one is unmounted once and
// the next test starts with none.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('texts', () => {
  it('a screen opened before the file arrives shows its keys, then its texts', async () => {
    const { texts, locales } = textsWith(createTestLocaleBackend({ hold: true }))
    const Screen = defineComponent({ render: () => h('button', texts.t('intro.BTN_SIGN_IN')) })
    const wrapper = mount(Screen, { global: { plugins: [texts] } })
    mounted.push(wrapper)
    // Not awaited, because the promise settles only when the backend answers, and that answer is
    // held until `release()`.
    void texts.setLanguage('de-DE')
    await nextTick()
    expect(wrapper.text()).toBe('intro.BTN_SIGN_IN')
    locales.release()
    // The arriving file raises `revision`, which `t` read during the render, so Vue renders again
    // on a later tick; the check is repeated until that has happened.
    await vi.waitFor(async () => {
      await nextTick()
      expect(wrapper.text()).toBe('Anmelden')
    })
  })

  // The first screen's texts are built into the app: they stand in for their keys until their language's
  // file has arrived, for that language only; the file, once there, is what every key is looked up in.
  it.each([
    { language: 'de-DE', key: 'intro.BTN_SIGN_IN', before: 'Anmelden (eingebaut)', after: 'Anmelden' },
    { language: 'de-DE', key: 'offer.BTN_MAP', before: 'offer.BTN_MAP', after: 'Karte' },
    { language: 'en-US', key: 'intro.BTN_SIGN_IN', before: 'intro.BTN_SIGN_IN', after: 'Sign in' },
  ])('built-in texts for $language: $key is "$before" before the file, "$after" after it', async (c) => {
    const locales = createTestLocaleBackend({ hold: true })
    const platform = createFakePlatform()
    const texts = createTexts({
      log: createLog(platform.console),
      backend: locales.backend,
      builtIn: { language: 'de-DE', texts: { intro: { BTN_SIGN_IN: 'Anmelden (eingebaut)' } } },
    })
    const loaded = texts.setLanguage(c.language)
    // `setLanguage` sets the wanted language before the backend answers, so `t` can already
    // compare it with the built-in one. For en-US they differ and the key is shown, and
    // `offer.BTN_MAP` is shown as its key because the built-in texts have no `offer`.
    expect(texts.t(c.key)).toBe(c.before)
    locales.release()
    await loaded
    expect(texts.t(c.key)).toBe(c.after)
  })

  it("the built-in intro texts are the German file's own", async () => {
    const { START_TEXTS } = await import('./startTexts')
    expect(START_TEXTS.language).toBe('de-DE')
    // The whole section is compared, so a text changed in only one of the two places fails here.
    expect(START_TEXTS.texts.intro).toEqual(localeFile('de-DE').intro)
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
    // Exactly one request: neither a shortened "en" nor German is asked for alongside.
    expect(locales.requested).toEqual(['en-US'])
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('Sign in')
    // not in the English file: shown as the key, never as the German text
    expect(texts.t('offer.BTN_MAP')).toBe('offer.BTN_MAP')
  })

  it('uses German when the stored language is empty', async () => {
    const { texts, locales } = textsWith()
    // An empty string is falsy, so `setLanguage` treats it like null or undefined and takes its
    // default.
    await texts.setLanguage('')
    expect(locales.requested).toEqual(['de-DE'])
  })

  it('keeps showing keys when the file cannot be loaded, and logs it', async () => {
    const platform = createFakePlatform()
    const texts = createTexts({
      log: createLog(platform.console),
      backend: { read: (_l, _n, cb) => cb(new Error('404'), false) },
    })
    // The promise is fulfilled on failure too, as `done()` runs on both paths; the failure shows
    // only in the log and in the keys that stay.
    await texts.setLanguage('de-DE')
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('intro.BTN_SIGN_IN')
    expect(platform.console.texts('error').some((l) => l.includes('de-DE'))).toBe(true)
  })

  it('takes only the file of the language asked for last, however late the earlier one answers', async () => {
    const answers: (() => void)[] = []
    const platform = createFakePlatform()
    // Nothing is answered here: the callbacks are kept in request order, so `answers[0]` is
    // English and `answers[1]` is German.
    const texts = createTexts({
      log: createLog(platform.console),
      backend: { read: (lng, _n, cb) => void answers.push(() => cb(null, localeFile(lng))) },
    })
    void texts.setLanguage('en-US')
    void texts.setLanguage('de-DE')
    // German answers first and is taken. The English answer then finds that `wanted` is de-DE and
    // leaves the file alone.
    answers[1]!()
    answers[0]!()
    await texts.ready()
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('Anmelden')
  })
})

// Our own lookup stands in for the translation library that the start could not afford: it must give
// what i18next gives with the settings the app used, for every key of both files and for the odd ones.
describe('the lookup, against i18next', () => {
  it.each(['de-DE', 'en-US'])('gives what i18next gives for every key of %s, and for keys it lacks', async (lng) => {
    const file = localeFile(lng)
    const library = i18next.createInstance()
    // These settings fix what the lookup must match: a dot splits the key, a colon does not, no
    // other language is tried, and an empty text gives the key.
    await library.init({
      lng,
      resources: { [lng]: { translation: file } },
      fallbackLng: false,
      load: 'currentOnly',
      supportedLngs: false,
      nonExplicitSupportedLngs: false,
      keySeparator: '.',
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: false,
      interpolation: { escapeValue: false },
    })
    // Locale files are two levels deep, so BTN_SIGN_IN under `intro` becomes "intro.BTN_SIGN_IN".
    const keys = Object.entries(file).flatMap(([ns, texts]) =>
      Object.keys(texts as object).map((key) => `${ns}.${key}`),
    )
    // In order: a key the English file lacks, an unknown namespace, a path that goes on past a
    // text, an empty last part, and an unknown key in a known namespace.
    const odd = ['offer.BTN_MAP', 'nowhere.KEY', 'intro.BTN_SIGN_IN.MORE', 'intro.', 'intro.NOT_THERE']
    // The key is compared along with its text so that a mismatch names the key it belongs to.
    for (const key of [...keys, ...odd]) expect([key, lookUp(file, key)]).toEqual([key, library.t(key)])
    const empty = { intro: { EMPTY: '' } }
    expect(lookUp(empty, 'intro.EMPTY')).toBe('intro.EMPTY')
  })
})

describe('a locale file that fails to load', () => {
  const unhandled = collectUnhandledRejections()

  /** a backend over the app's files that fails the first `failures` times it is asked */
  function flakyFiles(failures: number) {
    // An object rather than a plain number, so that the caller sees the count go up after
    // `flakyFiles` has returned.
    const calls = { count: 0 }
    const backend = createTestLocaleBackend().backend
    return {
      calls,
      backend: {
        // The count is raised before it is compared: with `failures` 1, the first call gives 1 <=
        // 1 and fails, the second gives 2 <= 1 and reads the real file.
        read: (lng: string, ns: string, cb: Parameters<typeof backend.read>[2]) =>
          ++calls.count <= failures ? cb(new Error('offline'), false) : backend.read(lng, ns, cb),
      },
    }
  }

  it('is logged, leaves no unhandled rejection, and is asked for again on the next try only', async () => {
    const platform = createFakePlatform()
    const { backend, calls } = flakyFiles(1)
    const texts = createTexts({ log: createLog(platform.console), backend })
    await texts.setLanguage('de-DE')
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('intro.BTN_SIGN_IN')
    expect(platform.console.texts('error')).toContain('[i18n] Could not load the texts of de-DE')
    expect(unhandled).toEqual([])

    // The failure left de-DE in `missed`, so `retry` runs `setLanguage` for it again.
    await texts.retry()
    expect(calls.count).toBe(2)
    expect(texts.t('intro.BTN_SIGN_IN')).toBe('Anmelden')
    // loaded now: a further try loads nothing again
    await texts.retry()
    expect(calls.count).toBe(2)
  })

  it('in the app is asked for again when the next screen starts', async () => {
    // the start's request and the first screen's fail
    const { backend, calls } = flakyFiles(2)
    const plain = () => screen({ render: () => h('section') })
    const locales = { ...createTestLocaleBackend(), backend }
    const app = await startApp({ locales, component: () => plain() })
    try {
      expect(app.services.texts.t('intro.BTN_SIGN_IN')).toBe('intro.BTN_SIGN_IN')
      app.services.store.is_authenticated = true
      await app.services.$navigate.go('/chat')
      await vi.waitFor(() => expect(app.services.texts.t('intro.BTN_SIGN_IN')).toBe('Anmelden'))
      // Two failed requests and the one that succeeded.
      expect(calls.count).toBe(3)
    } finally {
      // In `finally`, so that a failed expectation does not leave the app running.
      app.stop()
    }
  })
})
