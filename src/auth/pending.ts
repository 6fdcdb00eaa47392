import type { AuthFailure } from './types'

/** The promise of the latest `login`: settled once, and taken up by at most one status event. */
export interface Pending {
  promise: Promise<string>
  resolve(outcome: string): void
  reject(reason: AuthFailure): void
  /** a status event has taken this sign-in up */
  begin(): void
  /** neither settled nor taken up yet */
  open(): boolean
}

export function makePending(): Pending {
  let settled = false
  let begun = false
  let resolve!: (v: string) => void
  let reject!: (r: AuthFailure) => void
  const promise = new Promise<string>((res, rej) => {
    resolve = res
    reject = rej
  })
  // a failed sign-in that nobody waits for is no unhandled error
  promise.catch(() => undefined)
  return {
    promise,
    begin: () => {
      begun = true
    },
    open: () => !settled && !begun,
    resolve: (v) => {
      if (settled) return
      settled = true
      resolve(v)
    },
    reject: (r) => {
      if (settled) return
      settled = true
      reject(r)
    },
  }
}
