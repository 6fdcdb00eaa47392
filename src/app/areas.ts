import type { Platform } from '@/platform/types'
import { createAccountArea } from '@/account/area'
import { createGeoArea } from '@/geo/area'
import { createMessagingArea } from '@/messaging/area'
import { createPushArea } from '@/push/area'
import { createSuggestionsArea } from '@/suggestions/area'
import { createUploadArea } from '@/upload/area'
import type { Core, StartCore } from '@/shell/core'
import { createRest } from '@/shell/rest'

export { screenKit } from './screenKit'

/**
 * The areas that no screen before the sign-in needs, in their start order. The composition root loads
 * this module, and builds them, once the sign-in is known (or at once where the container delivers
 * push notifications), so the start neither carries nor constructs them.
 */
export function createAreas(start: StartCore, platform: Platform) {
  // the REST conventions (and the record shapes they check answers against) serve the areas only
  const rest = createRest({
    http: start.http,
    domain: start.config.DOMAIN,
    apiRoot: start.config.API_ROOT,
    log: start.log,
  })
  const core: Core = { ...start, rest }
  const account = createAccountArea(core)
  const push = createPushArea(core, platform)
  const matching = createSuggestionsArea(core)
  const messaging = createMessagingArea(core, { push: push.PushNotifications })
  const geo = createGeoArea(core, platform.maps)
  const upload = createUploadArea(core, platform)
  return { rest, ...account, ...push, ...matching, ...messaging, ...geo, ...upload }
}
export type Areas = ReturnType<typeof createAreas>
