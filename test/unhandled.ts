import { afterEach, beforeEach } from 'vitest'

/** Collects the promise rejections nobody handled during each test of the enclosing block. */
export function collectUnhandledRejections(): unknown[] {
  const unhandled: unknown[] = []
  const onUnhandled = (reason: unknown) => unhandled.push(reason)
  beforeEach(() => {
    unhandled.length = 0
    process.on('unhandledRejection', onUnhandled)
  })
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled)
  })
  return unhandled
}
