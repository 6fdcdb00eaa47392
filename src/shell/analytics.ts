import type { AnalyticsPlugin } from '@/platform/types'
import type { Log } from './log'

export const DISPATCH_PERIOD_SECONDS = 10

/** Page views, events and custom variables, passed to the analytics plugin; nothing without it. */
export function createAnalytics(deps: { plugin: AnalyticsPlugin | null; log: Log }) {
  const ignore = () => {}
  return {
    /** starts the tracker; called once at configuration, and not at all without a property id */
    start(propertyId: string) {
      deps.plugin
        ?.startTrackerWithId(propertyId, DISPATCH_PERIOD_SECONDS)
        .then((message) => deps.log.info('[TRACKING] ' + message))
        .catch((error: unknown) => deps.log.error('[TRACKING] ' + String(error)))
    },
    trackPage(path: string) {
      deps.plugin
        ?.trackView(path)
        .then(() => deps.log.info('[TRACKING] Successfully tracked pageView ' + path))
        .catch(ignore)
    },
    trackEvent(action: string, properties: { category: string; label: string; value?: number }) {
      deps.plugin
        ?.trackEvent(properties.category, action, properties.label, properties.value ?? 0)
        .then(() => deps.log.info('[TRACKING] Successfully tracked event ' + action + ' ' + JSON.stringify(properties)))
        .catch(ignore)
    },
    setVariable(index: number, value: string | number) {
      deps.plugin
        ?.setVariable(index, String(value))
        .then(() => deps.log.info('[TRACKING] Successfully set variable ' + index + ' = ' + value))
        .catch(ignore)
    },
  }
}
export type Analytics = ReturnType<typeof createAnalytics>
