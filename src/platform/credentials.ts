/**
 * Protected storage for credentials (the social-login session, the server session id).
 *
 * What the app relies on: a value set is read back, also after a restart, and never sits in plain
 * localStorage. In a browser each value is encrypted with AES-GCM (a fresh 12-byte IV per write,
 * the key name bound as additional data) under one non-extractable WebCrypto key that is generated
 * once and kept, as a CryptoKey object, in IndexedDB beside the ciphertexts. Without IndexedDB or
 * WebCrypto (an old web view, a page not served from a secure origin, storage blocked) the values
 * are kept in memory only: credentials then do not survive a restart and the user signs in again.
 * A value that can no longer be decrypted reads as missing.
 *
 * Inside the container the secure-storage plugin (the system's key store) is used (native/credentials.ts);
 * where it is missing or refuses to start, the values are kept in memory only.
 */
import type { ProtectedStorage } from './types'

export interface BrowserCredentials extends ProtectedStorage {
  /** where values are kept: 'indexeddb' (survives restarts) or 'memory' (this run only) */
  backend(): Promise<'indexeddb' | 'memory'>
}

export interface CredentialsEnv {
  indexedDB?: IDBFactory
  crypto?: Crypto
}

const DB_NAME = 'lofterra-credentials'
const DB_VERSION = 1
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const KEY_ID = 'aes-gcm-256'
const IV_BYTES = 12

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

interface Backend {
  kind: 'indexeddb' | 'memory'
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

function memoryBackend(): Backend {
  const values = new Map<string, string>()
  return {
    kind: 'memory',
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, DB_VERSION)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE)
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
    req.onblocked = () => reject(new Error('IndexedDB open blocked'))
  })
}

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null | undefined
  return !!key && typeof key === 'object' && key.type === 'secret' && key.algorithm?.name === 'AES-GCM'
}

/** Stores `fresh` unless another page stored a key first; answers the key that is kept. */
function keepFirstKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  const tx = db.transaction(KEY_STORE, 'readwrite')
  const store = tx.objectStore(KEY_STORE)
  let kept = fresh
  const existing = store.get(KEY_ID)
  existing.onsuccess = () => {
    if (isAesKey(existing.result)) kept = existing.result
    else store.put(fresh, KEY_ID)
  }
  return completion(tx).then(() => kept)
}

async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored: unknown = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID))
  if (isAesKey(stored)) return stored
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  return keepFirstKey(db, fresh)
}

async function indexedDbBackend(idb: IDBFactory, webCrypto: Crypto): Promise<Backend> {
  const subtle = webCrypto.subtle
  if (!subtle) throw new Error('no WebCrypto')
  const db = await openDatabase(idb)
  db.onversionchange = () => db.close()
  const key = await loadKey(db, subtle)
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()

  const values = (mode: IDBTransactionMode) => {
    const tx = db.transaction(VALUE_STORE, mode)
    return { tx, store: tx.objectStore(VALUE_STORE) }
  }

  return {
    kind: 'indexeddb',
    async get(name) {
      const sealed = (await request(values('readonly').store.get(name))) as Sealed | undefined
      if (!sealed || !(sealed.iv instanceof Uint8Array) || !sealed.data) return null
      try {
        const iv = new Uint8Array(sealed.iv)
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        )
        return decoder.decode(plain)
      } catch {
        return null
      }
    },
    async set(name, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      )
      const { tx, store } = values('readwrite')
      store.put({ iv, data } satisfies Sealed, name)
      await completion(tx)
    },
    async remove(name) {
      const { tx, store } = values('readwrite')
      store.delete(name)
      await completion(tx)
    },
  }
}

/** What `win` offers; reading `indexedDB` throws where the browser blocks storage. */
export function credentialsEnvOf(win: { readonly indexedDB?: IDBFactory; readonly crypto?: Crypto }): CredentialsEnv {
  const env: CredentialsEnv = {}
  try {
    env.indexedDB = win.indexedDB
  } catch {
    // blocked by the browser's settings
  }
  try {
    env.crypto = win.crypto
  } catch {
    // not offered
  }
  return env
}

/** Values kept for this run only: where no protected store exists, a restart asks the user to sign in again. */
export function createMemoryCredentials(): ProtectedStorage {
  const { get, set, remove } = memoryBackend()
  return { get, set, remove }
}

/**
 * Runs operations one after the other in call order: encryption and the plugin answer at their own
 * pace, and a later write must never be overtaken by an earlier one.
 */
export function inCallOrder() {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation)
    tail = run.catch(() => undefined)
    return run
  }
}

/** The browser variant, over `window` unless tests pass their own environment. Read on first use. */
export function createBrowserCredentials(env?: CredentialsEnv): BrowserCredentials {
  let backend: Promise<Backend> | undefined
  const ready = () =>
    (backend ??= (async () => {
      const { indexedDB, crypto } = env ?? credentialsEnvOf(window)
      if (!indexedDB || !crypto?.subtle) return memoryBackend()
      return indexedDbBackend(indexedDB, crypto).catch(() => memoryBackend())
    })())
  const queue = inCallOrder()

  return {
    backend: async () => (await ready()).kind,
    get: (key) => queue(async () => (await ready()).get(key)),
    set: (key, value) => queue(async () => (await ready()).set(key, value)),
    remove: (key) => queue(async () => (await ready()).remove(key)),
  }
}
