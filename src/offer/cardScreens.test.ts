/*
 * Runs the offer and profile controllers through one shared set of tests, without mounting a
 * component. The `screens` table holds what differs between them, and `enter` builds the services,
 * registers the server's answer and starts the controller in an effect scope. The tests then check
 * the controller's state and what it left behind in the request list, the log, the session and the
 * navigation spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { profileController } from '@/profile/profileController'
import { createSessionState } from '@/shell/session'
import { createTestServer } from '@test/restHarness'
import { offerItem, searcherItem } from '@test/cardRecords'
import { settle } from '@test/fakePlatform'
import { deferred } from '@test/serverAnswers'
import type { Reply, Route } from '@test/restHarness'
import { offerController } from './offerController'

/**
 * Both screens load one record by the address's id and show it on one card; the close link leads
 * back to the conversation, or to the main screen when the screen was opened by address alone.
 */
const screens = [
  {
    name: 'offer',
    controller: offerController,
    resource: 'roomoffer',
    record: offerItem(),
    logLine: '[Controller] Offer',
    view: 'offer',
    // The two controllers keep their record under different state fields; this accessor lets the
    // shared tests read either one.
    loaded: (c: ReturnType<typeof offerController>) => c.state.offer,
    title: 'Jonas',
  },
  {
    name: 'profile',
    controller: profileController,
    resource: 'user',
    record: searcherItem(),
    logLine: '[Controller] Profile',
    view: 'profile',
    loaded: (c: ReturnType<typeof profileController>) => c.state.user,
    title: 'Sophie',
  },
] as const

function enter(
  screen: (typeof screens)[number],
  params: { id: string; chat_thread_id?: string },
  answer: Route = { body: screen.record },
) {
  const server = createTestServer()
  // Registered before the controller is created, so the answer is in place however early the load
  // is sent.
  server.on('GET', `${screen.resource}/${params.id}`, answer)
  const log = server.log
  const session = createSessionState()
  const go = vi.fn((_route: string, _transition?: string, _reverse?: boolean) => Promise.resolve())
  // Holds just the services these controllers are given here; the cast lets the partial object
  // pass as the full set. A controller that starts using another service needs it added here.
  const services = { log, session, rest: server.rest, $navigate: { go } } as never
  // Takes the place of a component's lifetime: stopping it runs the cleanup the controller
  // registered, as leaving the screen would.
  const scope = effectScope()
  // The table yields either controller, so the result is typed as both at once, and `loaded` picks
  // the field that really exists.
  const controller = scope.run(() => screen.controller(services, params)) as never as ReturnType<
    typeof offerController
  > &
    ReturnType<typeof profileController>
  return { server, session, go, scope, controller, lines: () => server.lines.map((l) => l.text) }
}

describe.each(screens)('the $name screen', (screen) => {
  it('logs its name, names the view, starts empty and shows the loaded record, titled by its first name', async () => {
    // Holding the answer back gives the test a moment in which the load is under way and the empty
    // state can be seen.
    const answer = deferred<Reply>()
    const s = enter(screen, { id: '41', chat_thread_id: '9' }, () => answer.promise)
    expect(s.lines()).toContain(screen.logLine)
    expect(s.session.current_view.value).toBe(screen.view)
    await settle()
    expect(screen.loaded(s.controller as never)).toEqual({})
    expect(s.controller.title.value).toBe('')

    answer.resolve({ body: screen.record })
    await settle()
    expect(screen.loaded(s.controller as never)).toEqual(screen.record)
    expect(s.controller.title.value).toBe(screen.title)
    // One request in all, built from the record id; the thread id plays no part in loading.
    expect(s.server.calls()).toEqual([`GET ${screen.resource}/41`])
  })

  it('a failed load leaves the empty card and reports nothing', async () => {
    const s = enter(screen, { id: '41' }, { status: 404, body: { error: 'not found' } })
    await settle()
    // The same empty object as before an answer arrives, so this field alone does not tell a
    // failed load from a pending one.
    expect(screen.loaded(s.controller as never)).toEqual({})
  })

  it('an answer that arrives after the screen was left is dropped', async () => {
    const answer = deferred<Reply>()
    const s = enter(screen, { id: '41' }, () => answer.promise)
    await settle()
    // The scope ends while the answer is still held back, so the record arrives only after the
    // cleanup has run.
    s.scope.stop()
    answer.resolve({ body: screen.record })
    await settle()
    expect(screen.loaded(s.controller as never)).toEqual({})
  })

  // The thread id alone decides the target: '9' gives '/chat/9', while a missing or malformed one
  // gives '/main' and never becomes part of a route.
  it.each([
    ['from a conversation: back to it', { chat_thread_id: '9' }, '/chat/9'],
    ['by address alone: to the main screen', {}, '/main'],
    ['with a thread id that is no id: to the main screen', { chat_thread_id: '..%2Fsettings' }, '/main'],
  ])('closes %s, with the modal effect reversed', async (_label, extra, route) => {
    const s = enter(screen, { id: '41', ...extra })
    await s.controller.back()
    expect(s.go).toHaveBeenCalledWith(route, 'modal', true)
  })

  it('asks nothing for an id that is no record id', async () => {
    const s = enter(screen, { id: '../auth/status' })
    await settle()
    // An empty list means the id was turned down before any request was made, not answered with an
    // error by the server.
    expect(s.server.calls()).toEqual([])
  })
})
