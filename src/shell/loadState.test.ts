/*
 * Checks that the load status follows the newest tracked promise. Each test holds its promises
 * open with `deferred`, ends them in a chosen order and lets the callbacks run through `settle`
 * before it reads the status.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '@test/fakePlatform'
import { createLoadState } from './loadState'

function deferred() {
  // The promise constructor runs its function at once, so both are assigned before the return; the
  // compiler cannot see that, hence the "!".
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('the load state', () => {
  it.each([
    ['a load that arrives', (d: ReturnType<typeof deferred>) => d.resolve(), 'done'],
    ['a load that fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline')), 'error'],
  ] as const)('goes idle, loading, then %s: %s', async (_, end, status) => {
    const load = createLoadState()
    expect(load.status).toBe('idle')
    const d = deferred()
    load.track(d.promise).catch(() => undefined)
    expect(load.status).toBe('loading')
    end(d)
    await settle()
    expect(load.status).toBe(status)
  })

  it('follows the newest load only: an earlier one that ends late changes nothing', async () => {
    const load = createLoadState()
    const first = deferred()
    const second = deferred()
    load.track(first.promise).catch(() => undefined)
    load.track(second.promise)
    // The first load's ticket went stale when the second began, so its failure must not turn
    // "loading" into "error".
    first.reject(new Error('late'))
    await settle()
    expect(load.status).toBe('loading')
    second.resolve()
    await settle()
    expect(load.status).toBe('done')
    first.resolve()
    await settle()
    expect(load.status).toBe('done')
  })
})
