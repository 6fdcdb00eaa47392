import i18next, { type i18n } from 'i18next'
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
export function createTexts(deps: { log: Log; loadPath?: string; backend?: unknown }) {
  const instance: i18n = i18next.createInstance()
  const revision = ref(0)
  const bump = () => {
    revision.value++
  }
  instance.on('loaded', bump)
  instance.on('languageChanged', bump)
  instance.on('failedLoading', (lng: string) => deps.log.error('[i18n] Could not load the texts of ' + lng))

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

  let started = false
  function setLanguage(langID: string | null | undefined): Promise<unknown> {
    const lng = langID || LANG_ID.DE_DE
    if (!started) {
      started = true
      instance.use((deps.backend ?? createLocaleBackend()) as never)
      return instance.init({ ...options, lng }).catch(() => undefined)
    }
    return instance.changeLanguage(lng).catch(() => undefined)
  }

  function t(key: string): string {
    void revision.value
    if (!started) return key
    const text = instance.t(key)
    return typeof text === 'string' ? text : key
  }

  return {
    t,
    setLanguage,
    instance,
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
