import type { Platform } from '@/platform/types'
import type { Config } from './config'
import { createLog, type Log } from './log'

/** The composition root: builds every service once, in start order. Grows as services arrive. */
export function createServices(platform: Platform, config: Config) {
  const log: Log = createLog(platform.console)
  return { platform, config, log }
}

export type AppServices = ReturnType<typeof createServices>
