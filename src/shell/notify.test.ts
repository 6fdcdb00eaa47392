/*
 * Exercises the notices, two-button questions and analytics calls against a fake platform that
 * records what reaches it. A helper per group builds the platform, a log that writes to its
 * console, and the service under test, so dialogs and log lines are both checked on the platform.
 * Questions are answered through `answerConfirm`, or through `confirmAnswer` when there is no
 * dialogs plugin. The nested group at the end covers questions tied to an abort signal, where
 * whichever comes first, answer or abort, decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@test/fakePlatform'
import { createAnalytics } from './analytics'
import { createLog } from './log'
import { createNotify } from './notify'

/**
 * A new platform per call keeps recorded dialogs and console lines from leaking between tests.
 * With `dialogs: null`, `createNotify` takes its web view branch.
 */
function notifyOn(options: { dialogs?: null } = {}) {
  const platform = createFakePlatform(options)
  const log = createLog(platform.console)
  return { platform, notify: createNotify({ dialogs: platform.dialogs, webDialogs: platform.webDialogs, log }) }
}

describe('Notify', () => {
  it('confirm with title and message only shows "Abbrechen" first and "OK" second', () => {
    const { platform, notify } = notifyOn()
    // Nobody answers this question, so its promise stays pending. The dialog is opened
    // synchronously inside `confirm`, which is why `confirms[0]` can be read without waiting.
    void notify.confirm('Titel', 'Frage?').catch(() => undefined)
    // The order carries meaning: buttons are numbered from 1, so the second label belongs to
    // answer 2, the one that fulfils the promise.
    expect(platform.dialogs!.confirms[0]).toMatchObject({
      title: 'Titel',
      message: 'Frage?',
      buttonLabels: ['Abbrechen', 'OK'],
    })
  })

  // Only 2 confirms. Both 1 and 0 reject, and the log names the cancel label for 0 as well,
  // because any number other than 2 selects it.
  it.each([
    [2, 'fulfilled', "[Notify] Confirm button #2 'Nachricht' pressed!"],
    [1, 'rejected', "[Notify] Confirm button #1 'Weitere Vorschläge' pressed!"],
    [0, 'rejected', "[Notify] Confirm button #0 'Weitere Vorschläge' pressed!"],
  ])('answer %i is %s and logs its label', async (button, outcome, line) => {
    const { platform, notify } = notifyOn()
    const answer = notify.confirm('Du hast Interesse!', 'Text', 'Nachricht', 'Weitere Vorschläge')
    platform.dialogs!.answerConfirm(button)
    // Turning both outcomes into a word lets one table cover them, and handles the rejection in
    // the same turn in which it arises.
    const settled = await answer.then(
      () => 'fulfilled',
      () => 'rejected',
    )
    expect(settled).toBe(outcome)
    expect(platform.console.texts()).toEqual([line])
  })

  it('falls back to the web view: its OK counts as 2, its cancel as 1, alerts show the message only', async () => {
    const { platform, notify } = notifyOn({ dialogs: null })
    // The web view's yes or no is mapped to button numbers: true becomes 2 and resolves, false
    // becomes 1 and rejects with that 1.
    platform.webDialogs.confirmAnswer = true
    await expect(notify.confirm('T', 'Frage')).resolves.toBeUndefined()
    platform.webDialogs.confirmAnswer = false
    await expect(notify.confirm('T', 'Frage')).rejects.toBe(1)
    const callback = vi.fn()
    notify.alert('Hallo', callback, 'Titel', 'Knopf')
    notify.error('Kaputt')
    expect(platform.webDialogs.confirms).toEqual(['Frage', 'Frage'])
    expect(platform.webDialogs.alerts).toEqual(['Hallo', 'Kaputt'])
    // The web view does not report when its alert closes, so the callback is dropped rather than
    // run early.
    expect(callback).not.toHaveBeenCalled()
    // Without the plugin this must be a silent no-op; the test fails here only if the call throws.
    notify.vibrate()
  })

  it.each([
    ['error', 'Fehler', 'Schließen'],
    ['message', 'Lofterra', 'OK'],
  ] as const)('%s shows its title and button', (kind, title, button) => {
    const { platform, notify } = notifyOn()
    notify[kind]('Text')
    expect(platform.dialogs!.alerts[0]).toMatchObject({ message: 'Text', title, buttonName: button })
  })

  it('runs the alert callback when the dialog is closed', () => {
    const { platform, notify } = notifyOn()
    const callback = vi.fn()
    notify.alert('Hallo', callback)
    expect(callback).not.toHaveBeenCalled()
    platform.dialogs!.closeAlert()
    expect(callback).toHaveBeenCalledOnce()
  })

  it('vibrates 1000 ms by default', () => {
    const { platform, notify } = notifyOn()
    notify.vibrate()
    notify.vibrate(300)
    expect(platform.dialogs!.vibrations).toEqual([1000, 300])
  })
})

describe('$analytics', () => {
  function analyticsOn(options: { analytics?: null } = {}) {
    const platform = createFakePlatform(options)
    return { platform, analytics: createAnalytics({ plugin: platform.analytics, log: createLog(platform.console) }) }
  }

  it('passes calls to the plugin and logs each success', async () => {
    const { platform, analytics } = analyticsOn()
    analytics.trackPage('/main')
    // No value is given here, yet the plugin receives 0 as its last argument, and the category
    // moves ahead of the event name. The number 42 below arrives as the text '42'.
    analytics.trackEvent('Empty', { category: 'App', label: 'Suggestions for Searcher' })
    analytics.setVariable(8, 42)
    await vi.waitFor(() => expect(platform.console.texts()).toHaveLength(3))
    expect(platform.analytics!.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['trackView', '/main'],
      ['trackEvent', 'App', 'Empty', 'Suggestions for Searcher', 0],
      ['setVariable', 8, '42'],
    ])
    expect(platform.console.texts()).toEqual([
      '[TRACKING] Successfully tracked pageView /main',
      '[TRACKING] Successfully tracked event Empty {"category":"App","label":"Suggestions for Searcher"}',
      '[TRACKING] Successfully set variable 8 = 42',
    ])
  })

  it('logs a failed start at error level and ignores other failures', async () => {
    const { platform, analytics } = analyticsOn()
    // Both calls fail, but only the start may leave an error line. The empty 'log' list further
    // down shows that neither is reported as a success.
    platform.analytics!.failing.add('startTrackerWithId')
    platform.analytics!.failing.add('trackView')
    analytics.start('UA-1-2')
    analytics.trackPage('/x')
    await vi.waitFor(() => expect(platform.console.texts('error')).toHaveLength(1))
    expect(platform.console.texts('error')[0]).toMatch(/^\[TRACKING\] /)
    expect(platform.console.texts('log')).toEqual([])
  })

  it('does nothing and logs nothing without the plugin', async () => {
    const { platform, analytics } = analyticsOn({ analytics: null })
    analytics.start('UA-1-2')
    analytics.trackPage('/main')
    analytics.trackEvent('Create', { category: 'App', label: 'Search Settings' })
    analytics.setVariable(7, 'FG')
    // One microtask turn gives an already settled promise the chance to log before silence is
    // asserted.
    await Promise.resolve()
    expect(platform.console.texts()).toEqual([])
  })

  describe('a question that belongs to what opened it', () => {
    it.each([
      { name: 'a question drawn in the page is taken down', closable: true },
      { name: 'the container’s question stays, and its later answer counts for nothing', closable: false },
    ])('when its signal aborts it is a cancel: $name', async ({ closable }) => {
      const { platform, notify } = notifyOn()
      const dialogs = platform.dialogs!
      // Here `confirm` returns undefined instead of a closing function, as with a dialog that
      // cannot be taken down. `notify` then has nothing to call on abort.
      if (!closable) {
        const confirm = dialogs.confirm.bind(dialogs)
        dialogs.confirm = (...args) => void confirm(...args)
      }
      const visit = new AbortController()
      const answer = notify.confirm('Du hast Interesse!', 'Text', 'Nachricht', 'Weitere Vorschläge', {
        signal: visit.signal,
      })
      // Abort listeners run synchronously, so the promise is already rejected with 0 before the
      // next line.
      visit.abort()
      await expect(answer).rejects.toBe(0)
      expect(dialogs.confirms[0]!.closed).toBe(closable)
      // The late 2 finds the question settled and returns before logging, so the single console
      // line below also proves that it was ignored.
      if (!closable) dialogs.answerConfirm(2)
      expect(platform.console.texts()).toEqual(['[Notify] Confirm closed, its screen was left'])
    })

    it('an answer before the signal aborts counts; a signal aborted already asks nothing', async () => {
      const { platform, notify } = notifyOn()
      const visit = new AbortController()
      const answer = notify.confirm('T', 'M', 'Nachricht', 'Weitere Vorschläge', { signal: visit.signal })
      platform.dialogs!.answerConfirm(2)
      // The answer has already settled the question and removed its abort listener, so this abort
      // changes nothing.
      visit.abort()
      await expect(answer).resolves.toBeUndefined()
      // The same signal is now aborted, so `confirm` rejects with 0 before it reaches the plugin,
      // and the count of dialogs stays at 1.
      await expect(notify.confirm('T', 'M', 'OK', 'Abbrechen', { signal: visit.signal })).rejects.toBe(0)
      expect(platform.dialogs!.confirms).toHaveLength(1)
    })
  })
})
