import type { Core } from '@/shell/core'
import { SIGNED_OUT } from '@/shell/events'
import { createSuggestionsService } from './suggestionsService'

/** The deck of suggestions behind the main screen. */
export function createSuggestionsArea(core: Core) {
  const { rest, log, Notify, $analytics, config, events } = core
  const suggestionsService = createSuggestionsService({ rest, log, Notify, analytics: $analytics, config })
  // The deck holds what the server suggested to the user who signed out.
  events.on(SIGNED_OUT, () => suggestionsService.reset())
  return { suggestionsService }
}
