import type { Core } from '@/shell/core'
import { createSuggestionsService } from './suggestionsService'

/** The deck of suggestions behind the main screen. */
export function createMatchingArea(core: Core) {
  const { rest, log } = core
  return { suggestionsService: createSuggestionsService({ rest, log }) }
}
