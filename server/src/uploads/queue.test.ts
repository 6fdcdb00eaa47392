import { describe, expect, it } from 'vitest'
import { createWorkQueue, QueueFullError } from './queue.js'

/** A task that ends when told to, noting how many run at once. */
function tasks() {
  let running = 0
  let most = 0
  const order: number[] = []
  const ends: (() => void)[] = []
  const task =
    (n: number, fail = false) =>
    async () => {
      running++
      most = Math.max(most, running)
      order.push(n)
      await new Promise<void>((resolve) => ends.push(resolve))
      running--
      if (fail) throw new Error(`task ${n} failed`)
      return n
    }
  const endOne = async () => {
    ends.shift()?.()
    // let the next one start
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { task, endOne, order, most: () => most }
}

describe('the decode queue', () => {
  it('runs a few at once, the others in their order, and turns away what would wait beyond its bound', async () => {
    const q = createWorkQueue(2, 2)
    const t = tasks()
    const results = [1, 2, 3, 4].map((n) => q.run(t.task(n, n === 1)))
    await expect(q.run(t.task(5))).rejects.toBeInstanceOf(QueueFullError)
    for (let i = 0; i < 4; i++) await t.endOne()
    expect(await Promise.allSettled(results)).toMatchObject([
      { status: 'rejected' },
      { value: 2 },
      { value: 3 },
      { value: 4 },
    ])
    expect(t.order).toEqual([1, 2, 3, 4])
    expect(t.most()).toBe(2)
    // a failed task gave its place back: the queue takes as many again
    const again = [6, 7, 8, 9].map((n) => q.run(t.task(n)))
    for (let i = 0; i < 4; i++) await t.endOne()
    expect(await Promise.all(again)).toEqual([6, 7, 8, 9])
    expect(t.most()).toBe(2)
  })
})
