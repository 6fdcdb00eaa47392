/**
 * Protected storage inside the container: the secure-storage plugin (the system's key store).
 * Where it is missing or refuses to start (Android without a screen lock), the credentials are kept in
 * memory only, never in the web view's own storage: the next start then asks the social login again.
 */
import { createMemoryCredentials, inCallOrder } from '../credentials'
import type { ProtectedStorage } from '../types'

type Fail = (error: unknown) => void

/** One instance of the secure-storage plugin, in the shape this module calls. */
interface SecureStorageInstance {
  get(success: (value: string) => void, failure: Fail, key: string): void
  set(success: (key: string) => void, failure: Fail, key: string, value: string): void
  remove(success: (key: string) => void, failure: Fail, key: string): void
}

export interface SecureStorageWindow {
  cordova?: {
    plugins?: {
      SecureStorage?: new (success: () => void, failure: Fail, namespace: string) => SecureStorageInstance
    }
  }
}

const SECURE_NAMESPACE = 'lofterra'

function secureStorageBackend(plugin: SecureStorageInstance): ProtectedStorage {
  const get = (key: string) =>
    new Promise<string | null>((resolve) =>
      // The plugin answers a missing key with its failure callback.
      plugin.get(
        (value) => resolve(typeof value === 'string' ? value : null),
        () => resolve(null),
        key,
      ),
    )
  return {
    get,
    set: (key, value) =>
      new Promise((resolve, reject) =>
        plugin.set(
          () => resolve(),
          (error) => reject(error instanceof Error ? error : new Error(String(error))),
          key,
          value,
        ),
      ),
    remove: (key) =>
      new Promise((resolve, reject) =>
        plugin.remove(
          () => resolve(),
          // Removing a key that is not there fails too; only a value still present is a failure.
          (error) =>
            void get(key).then((left) =>
              left === null ? resolve() : reject(error instanceof Error ? error : new Error(String(error))),
            ),
          key,
        ),
      ),
  }
}

/** The container variant over the secure-storage plugin, in memory where it is missing or refuses. */
export function createContainerCredentials(
  win: SecureStorageWindow = window as unknown as SecureStorageWindow,
): ProtectedStorage {
  const fallback = createMemoryCredentials()
  let chosen: Promise<ProtectedStorage> | undefined
  const ready = () =>
    (chosen ??= new Promise<ProtectedStorage>((resolve) => {
      const Plugin = win.cordova?.plugins?.SecureStorage
      if (typeof Plugin !== 'function') return resolve(fallback)
      try {
        // The plugin may answer from inside its constructor, before `instance` is assigned.
        const instance: SecureStorageInstance = new Plugin(
          () => void Promise.resolve().then(() => resolve(secureStorageBackend(instance))),
          // Android refuses without a screen lock, for example.
          () => resolve(fallback),
          SECURE_NAMESPACE,
        )
      } catch {
        resolve(fallback)
      }
    }))
  const queue = inCallOrder()

  return {
    get: (key) => queue(async () => (await ready()).get(key)),
    set: (key, value) => queue(async () => (await ready()).set(key, value)),
    remove: (key) => queue(async () => (await ready()).remove(key)),
  }
}
