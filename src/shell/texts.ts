import type { i18n } from 'i18next'
import { ref, type App } from 'vue'
import { LANG_ID } from './config'
import { createLocaleBackend } from './localeBackend'
import type { Log } from './log'

export const LOCALE_PATH = 'assets/locales/{{lng}}.json'

/**
 * Screen texts by key ("intro.BTN_SIGN_IN"). Until the language file has arrived a lookup gives the
 * key itself; when it arrives every text on screen is looked up again. No guessing of the language,
 * no fallback language, only the file of the exact language id.
 */
export type TextsLibrary = () => Promise<{ default: i18n }>

export function createTexts(deps: {
  log: Log
  loadPath?: string
  backend?: unknown
  /** where failures go besides the log: the app's exception handler */
  handleException?: (error: unknown) => void
  library?: TextsLibrary
}) {
  const revision = ref(0)
  const bump = () => {
    revision.value++
  }
  // The library arrives beside the texts, after the first screen: until then lookups give keys anyway.
  let instance: i18n | null = null
  let loading: Promise<i18n> | null = null
  const library: TextsLibrary = deps.library ?? (() => import('i18next'))
  const load = () =>
    (loading ??= library().then(({ default: i18next }) => {
      const made = i18next.createInstance()
      made.on('loaded', bump)
      made.on('languageChanged', bump)
      made.on('failedLoading', (lng: string) => deps.log.error('[i18n] Could not load the texts of ' + lng))
      made.use((deps.backend ?? createLocaleBackend()) as never)
      instance = made
      return made
    }))

  /** the translation options, set at configuration; the language comes later from the store */
  const options = {
    fallbackLng: false as const,
    load: 'currentOnly' as const,
    supportedLngs: false as const,
    nonExplicitSupportedLngs: false,
    ns: ['translation'],
    defaultNS: 'translation',
    keySeparator: '.',
    nsSeparator: false as const,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    // ask for the file at once rather than on a later turn; it still arrives in the background
    initAsync: false,
    backend: { loadPath: deps.loadPath ?? LOCALE_PATH },
  }

  let started: Promise<unknown> | null = null
  /** the language asked for while the library could not be loaded; tried again by `retry` */
  let missed: string | null = null
  async function setLanguage(langID: string | null | undefined): Promise<unknown> {
    const lng = langID || LANG_ID.DE_DE
    let made: i18n
    try {
      made = await load()
    } catch (error) {
      // not kept as failed: the next screen that starts tries again
      loading = null
      missed = lng
      deps.log.error('[i18n] Could not load the translation library')
      deps.handleException?.(error)
      return undefined
    }
    missed = null
    if (!started) {
      started = made.init({ ...options, lng }).catch(() => undefined)
      return started
    }
    await started
    return made.changeLanguage(lng).catch(() => undefined)
  }

  // A lookup is the same until the texts or the language change (each bumps the revision): the cards
  // ask for the same few dozen keys at every record.
  const cache = new Map<string, string>()
  let cachedAt = -1
  function t(key: string): string {
    const now = revision.value
    if (!instance) return key
    if (now !== cachedAt) {
      cache.clear()
      cachedAt = now
    }
    let text = cache.get(key)
    if (text === undefined) {
      const found = instance.t(key)
      text = typeof found === 'string' ? found : key
      cache.set(key, text)
    }
    return text
  }

  return {
    t,
    setLanguage,
    /** loads the library again when it failed before; called as each screen starts */
    retry(): Promise<unknown> {
      return missed === null ? Promise.resolve() : setLanguage(missed)
    },
    revision,
    install(app: App) {
      app.config.globalProperties.$t = t
    },
  }
}
export type Texts = ReturnType<typeof createTexts>

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string
  }
}
