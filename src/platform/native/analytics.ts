/**
 * The analytics plugin (Google Analytics inside the container).
 *
 * What the app relies on: each call resolves with the plugin's message and rejects with its error;
 * the plugin is null where the container has none, and always in a desktop browser, where the app
 * tracks nothing. A custom variable is sent as the tracker's custom dimension of the same index.
 */
import type { AnalyticsPlugin } from '../types'

type Ok = (message: unknown) => void
type Fail = (error: unknown) => void

/** The calls this module makes on the plugin's global. */
interface AnalyticsGlobal {
  startTrackerWithId(id: string, dispatchPeriodSeconds: number, success: Ok, failure: Fail): void
  trackView(screen: string, campaignUrl: string, newSession: boolean, success: Ok, failure: Fail): void
  trackEvent(
    category: string,
    action: string,
    label: string,
    value: number,
    newSession: boolean,
    success: Ok,
    failure: Fail,
  ): void
  addCustomDimension?(index: number, value: string, success: Ok, failure: Fail): void
  setVariable?(index: number, value: string, success: Ok, failure: Fail): void
}

export interface AnalyticsWindow {
  analytics?: Partial<AnalyticsGlobal>
}

function call(run: (success: Ok, failure: Fail) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    run(
      (message) => resolve(message === undefined || message === null ? '' : String(message)),
      (error) => reject(error instanceof Error ? error : new Error(String(error))),
    )
  })
}

export function createContainerAnalytics(
  win: AnalyticsWindow = window as unknown as AnalyticsWindow,
): AnalyticsPlugin | null {
  const ga = win.analytics
  if (!ga || typeof ga.startTrackerWithId !== 'function') return null
  const plugin = ga as AnalyticsGlobal
  return {
    startTrackerWithId: (id, period) => call((ok, fail) => plugin.startTrackerWithId(id, period, ok, fail)),
    trackView: (path) => call((ok, fail) => plugin.trackView(path, '', false, ok, fail)),
    trackEvent: (category, action, label, value) =>
      call((ok, fail) => plugin.trackEvent(category, action, label, value, false, ok, fail)),
    setVariable: (index, value) =>
      call((ok, fail) => {
        if (typeof plugin.addCustomDimension === 'function') plugin.addCustomDimension(index, value, ok, fail)
        else if (typeof plugin.setVariable === 'function') plugin.setVariable(index, value, ok, fail)
        else fail(new Error('custom variables are not offered by the analytics plugin'))
      }),
  }
}
