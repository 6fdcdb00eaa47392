import type { BackendModule, ReadCallback } from 'i18next'

/** Loads one JSON file per language from the app's own files; nothing else is fetched. */
export function createLocaleBackend(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): BackendModule<{ loadPath: string }> {
  let loadPath = 'assets/locales/{{lng}}.json'
  return {
    type: 'backend',
    init(_services, options) {
      if (options?.loadPath) loadPath = options.loadPath
    },
    read(language: string, _namespace: string, callback: ReadCallback) {
      const url = loadPath.replace('{{lng}}', encodeURIComponent(language))
      fetchImpl(url, { credentials: 'same-origin' })
        .then((response) => {
          if (!response.ok) throw new Error(`${url}: ${response.status}`)
          return response.json()
        })
        .then((texts: unknown) => callback(null, texts as Record<string, unknown>))
        .catch((error: unknown) => callback(error as Error, false))
    },
  }
}
