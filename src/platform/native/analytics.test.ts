/*
 * Checks how createContainerAnalytics turns a callback-style plugin into promises. A fake plugin
 * object records each call and answers through the success or error callback it was handed, so the
 * tests see both the arguments passed on and how the promise settles. Which optional functions the
 * fake offers decides the path setVariable takes.
 */
import { describe, expect, it } from 'vitest'
import { createContainerAnalytics, type AnalyticsWindow } from './analytics'

type Cb = (v: unknown) => void

/**
 * Only the keys of `extra` count: each adds a plugin function of that name, whatever its value.
 */
function analyticsWindow(extra: Record<string, unknown> = {}) {
  const calls: unknown[][] = []
  const answer =
    (name: string) =>
    (...args: unknown[]) => {
      // The two callbacks come last in each call, so everything before them is what gets recorded.
      const [ok, fail] = args.slice(-2) as [Cb, Cb]
      calls.push([name, ...args.slice(0, -2)])
      // A first argument of 'fail' selects the error path.
      if (args[0] === 'fail') fail('plugin said no')
      else ok(`${name} done`)
    }
  const win: AnalyticsWindow = {
    analytics: {
      startTrackerWithId: answer('startTrackerWithId'),
      trackView: answer('trackView'),
      trackEvent: answer('trackEvent'),
      ...Object.fromEntries(Object.keys(extra).map((k) => [k, answer(k)])),
    },
  }
  return { win, calls }
}

describe('createContainerAnalytics', () => {
  it('resolves every call with the plugin message and rejects with its error', async () => {
    const { win, calls } = analyticsWindow({ addCustomDimension: true })
    const ga = createContainerAnalytics(win)!
    await expect(ga.startTrackerWithId('UA-00000000-2', 10)).resolves.toBe('startTrackerWithId done')
    await expect(ga.trackView('/main')).resolves.toBe('trackView done')
    await expect(ga.trackEvent('App', 'Empty', 'Suggestions for Searcher', 0)).resolves.toBe('trackEvent done')
    await expect(ga.setVariable(7, 'FG')).resolves.toBe('addCustomDimension done')
    await expect(ga.startTrackerWithId('fail', 10)).rejects.toThrow('plugin said no')
    // The recorded calls include the arguments filled in by default, such as '' and false for
    // trackView; the slice leaves out the fifth, failing call.
    expect(calls.slice(0, 4)).toEqual([
      ['startTrackerWithId', 'UA-00000000-2', 10],
      ['trackView', '/main', '', false],
      ['trackEvent', 'App', 'Empty', 'Suggestions for Searcher', 0, false],
      ['addCustomDimension', 7, 'FG'],
    ])
  })

  it('sets custom variables through setVariable where custom dimensions are missing, else rejects', async () => {
    await expect(
      createContainerAnalytics(analyticsWindow({ setVariable: true }).win)!.setVariable(8, '42'),
    ).resolves.toBe('setVariable done')
    // With neither function on the plugin, the call must reject rather than throw or stay pending.
    await expect(createContainerAnalytics(analyticsWindow().win)!.setVariable(8, '42')).rejects.toThrow('not offered')
  })

  it('is null without the plugin', () => {
    expect(createContainerAnalytics({})).toBeNull()
  })
})
