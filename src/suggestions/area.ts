import type { Core } from '@/shell/core'
import { createSuggestionsService } from './suggestionsService'

/** The deck of suggestions behind the main screen. */
export function createSuggestionsArea(core: Core) {
  const { rest, log, Notify, $analytics, config, signOut } = core
  const suggestionsService = createSuggestionsService({ rest, log, Notify, analytics: $analytics, config })
  // The deck holds what the server suggested to the user who signed out.
  signOut.register('suggestions', () => suggestionsService.reset())
  return { suggestionsService }
}
