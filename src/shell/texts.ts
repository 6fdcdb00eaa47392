import { ref, type App } from 'vue'
import { LANG_ID } from './config'
import { createLocaleBackend, type LocaleBackend } from './localeBackend'
import type { Log } from './log'

export const LOCALE_PATH = 'assets/locales/{{lng}}.json'

export type LocaleFile = Record<string, unknown>

/**
 * The text of a key ("intro.BTN_SIGN_IN": namespace, point, key) in a language's file, or the key itself
 * when the file lacks it or holds no text for it. There is no other language to fall back to.
 */
export function lookUp(file: LocaleFile | null, key: string): string {
  let at: unknown = file
  for (const part of key.split('.')) {
    if (at === null || typeof at !== 'object' || !Object.hasOwn(at, part)) return key
    at = (at as LocaleFile)[part]
  }
  return typeof at === 'string' && at !== '' ? at : key
}

/**
 * Screen texts by key. Until the language file has arrived a lookup gives the key itself; when it
 * arrives every text on screen is looked up again. No guessing of the language, no fallback language,
 * only the file of the exact language id. A file that could not be loaded is asked for again when the
 * next screen starts (`retry`). Texts built into the app (the first screen's) stand in for their keys
 * while the file of their language has not arrived.
 */
export function createTexts(deps: {
  log: Log
  loadPath?: string
  backend?: LocaleBackend
  /** texts built into the app for one language, used for their keys until that language's file arrives */
  builtIn?: { language: string; texts: LocaleFile }
}) {
  const revision = ref(0)
  const backend = deps.backend ?? createLocaleBackend()
  backend.init?.(null, { loadPath: deps.loadPath ?? LOCALE_PATH })
  let file: LocaleFile | null = null
  /** the language asked for last: only its file is taken */
  let wanted: string | null = null
  /** the language whose file could not be loaded; asked for again by `retry` */
  let missed: string | null = null
  let settled: Promise<void> = Promise.resolve()

  function setLanguage(langID: string | null | undefined): Promise<void> {
    const lng = langID || LANG_ID.DE_DE
    wanted = lng
    missed = null
    settled = new Promise<void>((done) => {
      backend.read(lng, 'translation', (error, texts) => {
        // an answer for a language no longer wanted changes nothing
        if (wanted === lng) {
          if (error || !texts || typeof texts !== 'object') {
            missed = lng
            deps.log.error('[i18n] Could not load the texts of ' + lng)
          } else {
            file = texts
            revision.value++
          }
        }
        done()
      })
    })
    return settled
  }

  function t(key: string): string {
    void revision.value
    if (file === null && deps.builtIn && deps.builtIn.language === wanted) return lookUp(deps.builtIn.texts, key)
    return lookUp(file, key)
  }

  return {
    t,
    setLanguage,
    /** settles once the file last asked for has arrived or failed */
    ready: (): Promise<void> => settled,
    /** asks again for a file that could not be loaded; called as each screen starts */
    retry(): Promise<void> {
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
