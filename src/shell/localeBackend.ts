/** Reads one language's file: calls back with its texts, or with the failure and `false`. */
export interface LocaleBackend {
  init?(services: unknown, options: { loadPath: string }): void
  read(
    language: string,
    namespace: string,
    callback: (error: unknown, texts: Record<string, unknown> | false) => void,
  ): void
}

/** Loads one JSON file per language from the app's own files; nothing else is fetched. */
export function createLocaleBackend(fetchImpl: typeof fetch = (...args) => fetch(...args)): LocaleBackend {
  let loadPath = 'assets/locales/{{lng}}.json'
  return {
    init(_services, options) {
      if (options?.loadPath) loadPath = options.loadPath
    },
    read(language, _namespace, callback) {
      const url = loadPath.replace('{{lng}}', encodeURIComponent(language))
      // the start page preloads the German file with these very settings, so this takes the preloaded answer
      fetchImpl(url, { credentials: 'same-origin' })
        .then((response) => {
          if (!response.ok) throw new Error(`${url}: ${response.status}`)
          return response.json()
        })
        .then((texts: unknown) => callback(null, texts as Record<string, unknown>))
        .catch((error: unknown) => callback(error, false))
    },
  }
}
