/*
 * Checks that values written through createLocalStorage can be read back whether the backing store
 * works, is missing, blocked or full. The tests hand the factory a window-like object and compare
 * what the storage answers with what the fake's map really holds. That map shows what a restart
 * would find, apart from anything kept only in memory.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStorage } from './storage'

/** A localStorage stand-in that can refuse reads, writes or everything, as browsers do. */
function fakeLocalStorage(opts: { throwOnWrite?: boolean; throwOnRead?: boolean; quotaBytes?: number } = {}) {
  const map = new Map<string, string>()
  const size = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0)
  const storage = {
    map,
    getItem(key: string) {
      if (opts.throwOnRead) throw new Error('SecurityError')
      return map.get(key) ?? null
    },
    setItem(key: string, value: string) {
      if (opts.throwOnWrite) throw new Error('QuotaExceededError')
      const before = map.get(key)
      map.set(key, value)
      // The write is made first and measured afterwards, keys included. With a quota of 50, "user"
      // plus 60 characters makes 64, so the former value is put back before the throw. A refused
      // write therefore leaves the old copy in place, which the stale-copy test depends on.
      if (opts.quotaBytes !== undefined && size() > opts.quotaBytes) {
        if (before === undefined) map.delete(key)
        else map.set(key, before)
        throw new Error('QuotaExceededError')
      }
    },
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
    key: () => null,
    length: 0,
  }
  return storage
}

describe('createLocalStorage', () => {
  it('keeps values in localStorage, where the next start finds them', () => {
    const backing = fakeLocalStorage()
    const storage = createLocalStorage({ localStorage: backing as unknown as Storage })
    storage.setItem('langID', '"de-DE"')
    expect(backing.map.get('langID')).toBe('"de-DE"')
    // A second instance starts with an empty memory map, so this value can only come from the
    // backing store.
    expect(createLocalStorage({ localStorage: backing as unknown as Storage }).getItem('langID')).toBe('"de-DE"')
    storage.removeItem('langID')
    expect(storage.getItem('langID')).toBeNull()
    expect(backing.map.has('langID')).toBe(false)
  })

  const unusable: [string, () => { localStorage?: Storage }][] = [
    ['missing', () => ({})],
    [
      'refusing writes (private mode)',
      () => ({ localStorage: fakeLocalStorage({ throwOnWrite: true }) as unknown as Storage }),
    ],
    [
      'blocked (the property itself throws)',
      () =>
        Object.defineProperty({}, 'localStorage', {
          // The getter throws as soon as the property is read, before any storage method could be
          // called.
          get() {
            throw new Error('SecurityError')
          },
        }),
    ],
  ]
  it.each(unusable)('falls back to memory when localStorage is %s, without throwing', (_name, makeWin) => {
    const storage = createLocalStorage(makeWin())
    expect(() => storage.setItem('k', 'v')).not.toThrow()
    expect(storage.getItem('k')).toBe('v')
    storage.removeItem('k')
    expect(storage.getItem('k')).toBeNull()
  })

  it('keeps a value that does not fit any more in memory, and drops its stale stored copy', () => {
    const backing = fakeLocalStorage({ quotaBytes: 50 })
    const storage = createLocalStorage({ localStorage: backing as unknown as Storage })
    storage.setItem('user', 'small')
    storage.setItem('user', 'x'.repeat(60))
    expect(storage.getItem('user')).toBe('x'.repeat(60))
    // A restart must not bring back the older value as if it were current.
    expect(backing.map.has('user')).toBe(false)
    // Once a write fits again, localStorage holds it and memory lets go.
    storage.setItem('user', 'fits')
    expect(backing.map.get('user')).toBe('fits')
    expect(storage.getItem('user')).toBe('fits')
  })

  it('answers null when a read throws', () => {
    const backing = fakeLocalStorage()
    const storage = createLocalStorage({ localStorage: backing as unknown as Storage })
    storage.setItem('k', 'v')
    // Reads start failing only now, after creation and a successful write, so the value sits in
    // the backing store and no copy in memory can answer.
    Object.assign(backing, {
      getItem: () => {
        throw new Error('SecurityError')
      },
    })
    expect(storage.getItem('k')).toBeNull()
  })
})
