/**
 * Decoding a camera's picture takes a few hundred megabytes for a moment, so only a few run at once:
 * the others wait their turn, and when too many wait, the next one is turned away at once rather
 * than held with its picture in memory.
 */

export class QueueFullError extends Error {}

export interface WorkQueue {
  run<T>(task: () => Promise<T>): Promise<T>
}

export function createWorkQueue(atOnce: number, waitingAtMost: number): WorkQueue {
  let running = 0
  const waiting: (() => void)[] = []
  return {
    async run(task) {
      if (running < atOnce) running++
      else if (waiting.length >= waitingAtMost) throw new QueueFullError('The server is busy.')
      // the one that finishes hands its place on, so `running` stays counted
      else await new Promise<void>((resolve) => waiting.push(resolve))
      try {
        return await task()
      } finally {
        const next = waiting.shift()
        if (next) next()
        else running--
      }
    },
  }
}
