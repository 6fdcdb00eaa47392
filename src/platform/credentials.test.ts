import { webcrypto } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserCredentials } from './credentials'
import { createContainerCredentials, type SecureStorageWindow } from './native/credentials'

const nodeCrypto = webcrypto as unknown as Crypto

/**
 * A minimal in-memory IndexedDB (happy-dom has none): databases live on a shared "disk" so a new
 * factory over the same disk is the same browser after a restart. Values are structured-cloned on
 * the way in and out, as the real one does; requests answer asynchronously and a transaction
 * completes once it has no request left.
 */
function memoryIndexedDb(disk = new Map<string, Map<string, Map<unknown, unknown>>>()) {
  type Req = { result?: unknown; error: Error | null; onsuccess?: () => void; onerror?: () => void }
  function transaction(stores: Map<string, Map<unknown, unknown>>) {
    let pending = 0
    const tx = {
      error: null as Error | null,
      oncomplete: undefined as undefined | (() => void),
      onerror: undefined as undefined | (() => void),
      onabort: undefined as undefined | (() => void),
      objectStore(name: string) {
        const store = stores.get(name)
        if (!store) throw new Error(`no object store ${name}`)
        const run = (work: () => unknown): Req => {
          const req: Req = { error: null }
          pending++
          queueMicrotask(() => {
            req.result = work()
            req.onsuccess?.()
            pending--
            queueMicrotask(() => {
              if (pending === 0) tx.oncomplete?.()
            })
          })
          return req
        }
        return {
          get: (key: unknown) => run(() => structuredClone(store.get(key))),
          put: (value: unknown, key: unknown) => run(() => void store.set(key, structuredClone(value))),
          delete: (key: unknown) => run(() => void store.delete(key)),
        }
      },
    }
    return tx
  }
  const factory = {
    disk,
    open(name: string) {
      const req = {
        result: undefined as unknown,
        error: null,
        onupgradeneeded: undefined as undefined | (() => void),
        onsuccess: undefined as undefined | (() => void),
        onerror: undefined as undefined | (() => void),
        onblocked: undefined as undefined | (() => void),
      }
      queueMicrotask(() => {
        const fresh = !disk.has(name)
        const stores = disk.get(name) ?? new Map<string, Map<unknown, unknown>>()
        disk.set(name, stores)
        req.result = {
          objectStoreNames: { contains: (s: string) => stores.has(s) },
          createObjectStore: (s: string) => void stores.set(s, new Map()),
          transaction: () => transaction(stores),
          close() {},
          onversionchange: null,
        }
        if (fresh) req.onupgradeneeded?.()
        req.onsuccess?.()
      })
      return req
    },
  }
  return factory
}

type Disk = ReturnType<typeof memoryIndexedDb>['disk']
const idb = (disk: Disk) => memoryIndexedDb(disk) as unknown as IDBFactory

function storedValues(disk: Disk): Map<unknown, unknown> {
  return [...disk.values()][0]!.get('values')!
}

const SECRET = 'EAAtoken-0123456789-abcdefghij'

afterEach(() => window.localStorage.clear())

describe('browser credentials over IndexedDB and WebCrypto', () => {
  it('reads a value back, also after a restart over the same IndexedDB', async () => {
    const disk: Disk = new Map()
    const first = createBrowserCredentials({ indexedDB: idb(disk), crypto: nodeCrypto })
    expect(await first.backend()).toBe('indexeddb')
    expect(await first.get('fb_session')).toBeNull()
    await first.set('fb_session', SECRET)
    expect(await first.get('fb_session')).toBe(SECRET)

    const afterRestart = createBrowserCredentials({ indexedDB: idb(disk), crypto: nodeCrypto })
    expect(await afterRestart.get('fb_session')).toBe(SECRET)
    await afterRestart.remove('fb_session')
    expect(await createBrowserCredentials({ indexedDB: idb(disk), crypto: nodeCrypto }).get('fb_session')).toBeNull()
  })

  it('keeps only ciphertext at rest, with a fresh IV per write, under a non-extractable stored key', async () => {
    const disk: Disk = new Map()
    const creds = createBrowserCredentials({ indexedDB: idb(disk), crypto: nodeCrypto })
    await creds.set('session_id', SECRET)
    const first = structuredClone(storedValues(disk).get('session_id')) as { iv: Uint8Array; data: ArrayBuffer }
    await creds.set('session_id', SECRET)
    const second = storedValues(disk).get('session_id') as { iv: Uint8Array; data: ArrayBuffer }

    expect(first.iv).toHaveLength(12)
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false)
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false)
    for (const sealed of [first, second]) {
      expect(Buffer.from(sealed.data).includes(Buffer.from(SECRET))).toBe(false)
    }

    const key = [...disk.values()][0]!.get('keys')!.values().next().value as CryptoKey
    expect(key.type).toBe('secret')
    expect(key.extractable).toBe(false)
    await expect(nodeCrypto.subtle.exportKey('raw', key)).rejects.toThrow()

    expect(window.localStorage.length).toBe(0)
  })

  it('reads a ciphertext moved under another name as missing', async () => {
    const disk: Disk = new Map()
    const creds = createBrowserCredentials({ indexedDB: idb(disk), crypto: nodeCrypto })
    await creds.set('fb_session', SECRET)
    const values = storedValues(disk)
    values.set('session_id', values.get('fb_session'))
    expect(await creds.get('session_id')).toBeNull()
    expect(await creds.get('fb_session')).toBe(SECRET)
  })

  it('reads a value as missing once its key is gone (cleared site data)', async () => {
    const disk: Disk = new Map()
    await createBrowserCredentials({ indexedDB: idb(disk), crypto: nodeCrypto }).set('fb_session', SECRET)
    ;[...disk.values()][0]!.get('keys')!.clear()
    expect(await createBrowserCredentials({ indexedDB: idb(disk), crypto: nodeCrypto }).get('fb_session')).toBeNull()
  })

  it('keeps the last of several writes made without waiting, even when an earlier one encrypts slower', async () => {
    const subtle = nodeCrypto.subtle
    let delay = 5
    const slowFirstEncrypt = {
      getRandomValues: (a: Uint8Array<ArrayBuffer>) => nodeCrypto.getRandomValues(a),
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        async encrypt(...args: Parameters<SubtleCrypto['encrypt']>) {
          await new Promise((r) => setTimeout(r, delay))
          delay = 0
          return subtle.encrypt(...args)
        },
      },
    } as unknown as Crypto
    const disk: Disk = new Map()
    const creds = createBrowserCredentials({ indexedDB: idb(disk), crypto: slowFirstEncrypt })
    const writes = [creds.set('fb_session', SECRET), creds.set('fb_session', '{}')]
    expect(await creds.get('fb_session')).toBe('{}')
    await Promise.all(writes)
    expect(await createBrowserCredentials({ indexedDB: idb(disk), crypto: nodeCrypto }).get('fb_session')).toBe('{}')
  })

  const unavailable: [string, () => Parameters<typeof createBrowserCredentials>[0]][] = [
    ['without IndexedDB', () => ({ crypto: nodeCrypto })],
    ['without WebCrypto', () => ({ indexedDB: idb(new Map()) })],
    [
      'when IndexedDB refuses to open',
      () => ({
        crypto: nodeCrypto,
        indexedDB: {
          open() {
            const req = { error: new Error('InvalidStateError'), onerror: undefined as undefined | (() => void) }
            queueMicrotask(() => req.onerror?.())
            return req
          },
        } as unknown as IDBFactory,
      }),
    ],
  ]
  it.each(unavailable)('keeps values in memory only %s, never in localStorage', async (_name, env) => {
    const creds = createBrowserCredentials(env())
    expect(await creds.backend()).toBe('memory')
    await creds.set('fb_session', SECRET)
    expect(await creds.get('fb_session')).toBe(SECRET)
    expect(window.localStorage.length).toBe(0)
    expect(await createBrowserCredentials(env()).get('fb_session')).toBeNull()
  })
})

/** The secure-storage plugin's global over a map; `refuse` makes its start fail (no screen lock). */
function secureStorageWindow(opts: { refuse?: boolean; failRemove?: boolean } = {}) {
  const kept = new Map<string, string>()
  class SecureStorage {
    constructor(ok: () => void, fail: (e: unknown) => void) {
      // The plugin may answer at once, from inside the constructor.
      if (opts.refuse) fail(new Error('Device is not secure'))
      else ok()
    }
    get(ok: (v: string) => void, fail: (e: unknown) => void, key: string) {
      const v = kept.get(key)
      queueMicrotask(() => (v === undefined ? fail(new Error(`Key [${key}] not found.`)) : ok(v)))
    }
    set(ok: (k: string) => void, _fail: (e: unknown) => void, key: string, value: string) {
      kept.set(key, value)
      queueMicrotask(() => ok(key))
    }
    remove(ok: (k: string) => void, fail: (e: unknown) => void, key: string) {
      if (opts.failRemove || !kept.has(key))
        return queueMicrotask(() => fail(new Error('Failure in SecureStorage.remove()')))
      kept.delete(key)
      queueMicrotask(() => ok(key))
    }
  }
  const win = { cordova: { plugins: { SecureStorage } } } as unknown as SecureStorageWindow
  return { win, kept }
}

describe('container credentials over the secure-storage plugin', () => {
  it('stores in the plugin, and treats removing a missing key as done', async () => {
    const { win, kept } = secureStorageWindow()
    const creds = createContainerCredentials(win)
    expect(await creds.get('fb_session')).toBeNull()
    await creds.set('fb_session', SECRET)
    expect(kept.get('fb_session')).toBe(SECRET)
    expect(await creds.get('fb_session')).toBe(SECRET)
    await creds.remove('fb_session')
    await expect(creds.remove('fb_session')).resolves.toBeUndefined()
    expect(await creds.get('fb_session')).toBeNull()
  })

  it('reports a removal that left the value in place', async () => {
    const { win } = secureStorageWindow({ failRemove: true })
    const creds = createContainerCredentials(win)
    await creds.set('session_id', SECRET)
    await expect(creds.remove('session_id')).rejects.toThrow('remove')
  })

  it.each([
    ['the plugin is missing', () => ({ cordova: {} }) as SecureStorageWindow],
    ['the plugin refuses to start', () => secureStorageWindow({ refuse: true }).win],
  ])('keeps the values for this run only when %s, never in the web view\'s own database', async (_name, make) => {
    const disk = new Map<string, Map<string, Map<unknown, unknown>>>()
    // the web view's database and crypto are there: they must stay unused
    const win = Object.assign(make(), { indexedDB: idb(disk), crypto: nodeCrypto })
    const creds = createContainerCredentials(win)
    await creds.set('fb_session', SECRET)
    expect(await creds.get('fb_session')).toBe(SECRET)
    expect(disk.size).toBe(0)
    expect(await createContainerCredentials(win).get('fb_session')).toBeNull()
  })
})
