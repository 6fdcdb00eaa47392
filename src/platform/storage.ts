/**
 * Key-value storage for the store's plain values.
 *
 * What the app relies on: every write is read back in this run and, where the web view keeps
 * localStorage, at the next start; no call ever throws. When localStorage is unusable (blocked,
 * private mode, full) values live in memory for this run only.
 */
import type { KeyValueStorage } from './types'

export interface StorageWindow {
  readonly localStorage?: Storage
}

const PROBE_KEY = '__lofterra_probe__'

function usableLocalStorage(win: StorageWindow): Storage | null {
  try {
    // Reading the property itself throws where storage is blocked.
    const storage = win.localStorage
    if (!storage) return null
    storage.setItem(PROBE_KEY, PROBE_KEY)
    storage.removeItem(PROBE_KEY)
    return storage
  } catch {
    return null
  }
}

export function createLocalStorage(win: StorageWindow = window): KeyValueStorage {
  const backing = usableLocalStorage(win)
  // Values that localStorage refused (quota): kept here for the rest of the run.
  const refused = new Map<string, string>()

  return {
    getItem(key) {
      const held = refused.get(key)
      if (held !== undefined) return held
      if (!backing) return null
      try {
        return backing.getItem(key)
      } catch {
        return null
      }
    },
    setItem(key, value) {
      if (backing) {
        try {
          backing.setItem(key, value)
          refused.delete(key)
          return
        } catch {
          // An older copy would come back at the next start in place of this value: drop it.
          try {
            backing.removeItem(key)
          } catch {
            // nothing more to do
          }
        }
      }
      refused.set(key, value)
    },
    removeItem(key) {
      refused.delete(key)
      if (!backing) return
      try {
        backing.removeItem(key)
      } catch {
        // nothing stored that could be removed
      }
    },
  }
}
