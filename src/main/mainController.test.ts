/*
 * Checks the main screen's controller together with the real suggestions service, over a scripted
 * server, fake dialogs and fake time. `enter` builds the services and starts the controller, whose
 * first list request goes out at once; `ready` also lets that list arrive and marks the intro
 * overlay as seen. A yes is sent immediately, while a "no" is held back for `UNDO_MS` so that it
 * can be undone, and many tests turn on that difference. The tests therefore compare the requests
 * sent, the card on show and the routes taken at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { createDevice } from '@/shell/device'
import { createLatest } from '@/shell/latest'
import { createNotify } from '@/shell/notify'
import { createSessionState } from '@/shell/session'
import type { UserData } from '@/shell/store'
import { ANIMATION_LENGTH, createSuggestionsService, UNDO_MS } from '@/suggestions/suggestionsService'
import { localeFile } from '@test/appHarness'
import { createFakePlatform } from '@test/fakePlatform'
import {
  createAnalyticsRecorder,
  createTestServer,
  createTestStore,
  deferredReply,
  type Reply,
} from '@test/restHarness'
import { deferred } from '@test/serverAnswers'
import { mainController } from './mainController'

/**
 * Taken from the controller's parameter, so the faked services follow its needs.
 */
type Services = Parameters<typeof mainController>[0]

/**
 * The price contains the id, so an announcement tells which card it came from: offer 1 costs 401.
 */
const offer = (id: number) => ({ id, costs: 400 + id, costs_currency: 'EUR', user: { first_name: `Anna ${id}` } })
/**
 * The age depends on the id in the same way: searcher 4 is 24.
 */
const searcher = (id: number) => ({ id, first_name: `Ben ${id}`, profile: { id: 1, age: 20 + id } })
const listOf = (objects: unknown[]): Reply => ({ body: { meta: {}, objects } })

const german = localeFile('de-DE') as Record<string, Record<string, string>>
/**
 * Looks up "namespace.name" in the German texts and gives back the key itself when there is no
 * such text, so a missing translation shows up in a failed comparison.
 */
const t = (key: string) => {
  const [ns, name] = key.split('.') as [string, string]
  return german[ns]?.[name] ?? key
}

function enter(
  options: {
    user_data?: UserData
    seen?: { intro?: boolean; afterAccept?: boolean }
    dontRegister?: boolean
    lists?: Reply[]
  } = {},
) {
  const server = createTestServer()
  const platform = createFakePlatform()
  const { analytics } = createAnalyticsRecorder(server.log)
  const Notify = createNotify({ dialogs: platform.dialogs, webDialogs: platform.webDialogs, log: server.log })
  // Without other data the user is a searcher: a search, but no offer.
  const user_data = options.user_data ?? { user_id: 42, usersearch_id: 3 }
  const store = createTestStore(user_data)
  if (options.seen?.intro) store.overlay_intro_main_seen = true
  if (options.seen?.afterAccept) store.overlay_after_accept_seen = true
  const config = { DEBUG_DONT_REGISTER_YES_NO: options.dontRegister ?? false, IS_ANDROID: false }
  const suggestionsService = createSuggestionsService({ rest: server.rest, log: server.log, Notify, analytics, config })
  // Copied, because the route below takes replies off the front and would otherwise empty the
  // caller's array.
  const lists = [...(options.lists ?? [listOf([offer(1), offer(2), offer(3)])])]
  // An offer decides the path even if the user also has a search.
  const listPath = user_data.roomoffer_id
    ? `user/getMatchesForRoomOffer/${user_data.roomoffer_id}`
    : 'roomoffer/getMatches'
  // Each load takes the next scripted reply. Once they are used up the server answers with an
  // empty list, so a refill nobody scripted adds no cards.
  server.on('GET', listPath, () => lists.shift() ?? listOf([]))
  const messaging = reactive({ num_unread: 0, poll_start: vi.fn(), poll_stop: vi.fn() })
  // Succeeds at once by default; the search-settings test swaps in its own promise for a single
  // call.
  const userSearch = { load: vi.fn(() => Promise.resolve()) }
  const go = vi.fn((_route: string, _transition?: unknown) => Promise.resolve())
  const session = createSessionState()
  const user = createLatest()
  // Starts the signed-in user's turn. A later `begin` stands for a sign-out and makes answers that
  // belong to this turn outdated.
  user.begin()
  const services = {
    suggestionsService,
    messaging,
    userSearch,
    store,
    session,
    log: server.log,
    $navigate: { go, back() {} },
    Notify,
    texts: { t },
    device: createDevice(platform),
    config,
    user,
  } as unknown as Services

  // Stopping this scope stands for the screen being gone, without `leave` having been called.
  const scope = effectScope()
  const controller = scope.run(() => mainController(services))!
  return {
    controller,
    services,
    deck: suggestionsService,
    server,
    store,
    session,
    messaging,
    userSearch,
    go,
    scope,
    user,
    errors: () => platform.dialogs!.alerts.map((a) => a.message),
    dialogs: platform.dialogs!,
    statusBar: platform.container.statusBar!,
    /** the answers sent since the start */
    answers: () => server.calls().filter((c) => /apply|dismiss|invite/.test(c)),
    /** the id on show */
    shown: () => [suggestionsService.a, suggestionsService.b].find((x) => x.position === 'active')?.id,
  }
}
type Main = ReturnType<typeof enter>

/**
 * Even with 0 ms this lets waiting promises and zero-delay timers run, which is how a server reply
 * gets through.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/** opened, its first list in, the intro overlay dismissed */
async function ready(options: Parameters<typeof enter>[0] = {}): Promise<Main> {
  // The caller's `seen` is spread last, so it adds to the default: `{ afterAccept: true }` becomes
  // intro and afterAccept both seen, while `{ intro: false }` would bring the overlay back.
  const m = enter({ ...options, seen: { intro: true, ...options.seen } })
  await tick()
  return m
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the main screen', () => {
  // The last column holds the arguments of `poll_start`: the offer's id first, the user's id
  // second, with null for the one that does not apply. The third row has both roles and must
  // behave like an offerer.
  it.each<[string, UserData, string, unknown[]]>([
    ['a searcher', { user_id: 42, usersearch_id: 3 }, 'GET roomoffer/getMatches', [null, 42]],
    ['an offerer', { user_id: 42, roomoffer_id: 55 }, 'GET user/getMatchesForRoomOffer/55', [55, null]],
    [
      'a user with both an offer and a search',
      { user_id: 42, roomoffer_id: 55, usersearch_id: 3 },
      'GET user/getMatchesForRoomOffer/55',
      [55, null],
    ],
  ])('for %s loads the role’s deck and polls with the role’s filter', async (_name, user_data, request, filter) => {
    const m = enter({ user_data })
    expect(m.server.lines[0]?.text).toBe('[Controller] Main')
    expect(m.session.current_view.value).toBe('main')
    expect(m.statusBar.styles).toEqual(['lightContent'])
    // Checked without waiting, so the list request has to leave while the controller is being
    // built.
    expect(m.server.calls()).toEqual([request])
    expect(m.messaging.poll_start.mock.calls).toEqual([filter])
    expect(m.messaging.poll_stop).not.toHaveBeenCalled()
    // Polling must end with the scope, or it would go on for a screen that no longer exists.
    m.scope.stop()
    expect(m.messaging.poll_stop).toHaveBeenCalledTimes(1)
  })

  it('shows the intro overlay until its button has been pressed once on the device', async () => {
    // Uses `enter`, since `ready` would mark the overlay as seen beforehand.
    const first = enter()
    expect(first.controller.state.intro_visible).toBe(true)
    first.controller.hide_intro_overlay()
    expect(first.controller.state.intro_visible).toBe(false)
    expect(first.store.overlay_intro_main_seen).toBe(true)
    // the flag is the device's, for either role
    const later = enter({ user_data: { user_id: 42, roomoffer_id: 55 }, seen: { intro: true } })
    expect(later.controller.state.intro_visible).toBe(false)
  })

  it('announces the headline of the card on show: name and price, or name and age', async () => {
    const searcherDeck = await ready()
    expect(searcherDeck.controller.announcement.value).toBe('Anna 1, 401 €')
    searcherDeck.controller.say_no()
    // The headline changes with the answer itself, before the exit animation has run.
    expect(searcherDeck.controller.announcement.value).toBe('Anna 2, 402 €')
    const offererDeck = await ready({ user_data: { user_id: 9, roomoffer_id: 55 }, lists: [listOf([searcher(4)])] })
    expect(offererDeck.controller.announcement.value).toBe('Ben 4, 24')
  })
})

describe('the first yes on the device asks whether to write a message', () => {
  it('asks with the partner’s name and the buttons in the order "Weitere Vorschläge", "Nachricht"', async () => {
    const m = await ready()
    // Has to be in place before `say_yes`, which sends its request in the same call.
    m.server.on('GET', 'roomoffer/1/apply', { body: { id: 77 } })
    m.controller.say_yes()
    // the yes goes out at once, the flag is set before the answer
    expect(m.answers()).toEqual(['GET roomoffer/1/apply'])
    expect(m.store.overlay_after_accept_seen).toBe(true)
    // `answer: null` and `closed: false` show a dialog that is still waiting for the user.
    expect(m.dialogs.confirms).toEqual([
      {
        title: 'Du hast Interesse!',
        // the name isolated from the sentence's writing direction
        message: '\u2068Anna 1\u2069 erhält nun eine Info. Schreibe zusätzlich eine Nachricht!',
        buttonLabels: ['Weitere Vorschläge', 'Nachricht'],
        answer: null,
        closed: false,
      },
    ])
  })

  // `button` is the number the dialog reports: 1 for "Weitere Vorschläge", 2 for "Nachricht", 0
  // for a dialog closed without a choice. `shown` is the card on show at the end, so 1 means that
  // the deck stayed and 2 that it moved on.
  const answers: {
    name: string
    yes: Reply | 'slow'
    button: number
    route: string[]
    shown: number
  }[] = [
    {
      name: '"Nachricht" opens the new thread; the deck stays',
      yes: { body: { id: 77 } },
      button: 2,
      route: ['/chat/77'],
      shown: 1,
    },
    {
      name: '"Nachricht" after a failed yes does nothing',
      yes: { status: 500, body: {} },
      button: 2,
      route: [],
      shown: 1,
    },
    { name: '"Weitere Vorschläge" moves on', yes: { body: { id: 77 } }, button: 1, route: [], shown: 2 },
    {
      name: 'a dismissed dialog counts as "Weitere Vorschläge"',
      yes: { body: { id: 77 } },
      button: 0,
      route: [],
      shown: 2,
    },
    {
      name: '"Weitere Vorschläge" after a failed yes moves on too',
      yes: { status: 500, body: {} },
      button: 1,
      route: [],
      shown: 2,
    },
  ]
  it.each(answers)('$name', async (c) => {
    const m = await ready()
    m.server.on('GET', 'roomoffer/1/apply', c.yes as Reply)
    m.controller.say_yes()
    // Lets the yes come back, as success or failure, before the question is answered.
    await tick()
    m.dialogs.answerConfirm(c.button)
    // A move of the deck would be finished after this time, so a card still on show has really
    // stayed.
    await tick(ANIMATION_LENGTH)
    expect(m.go.mock.calls.map((call) => call[0])).toEqual(c.route)
    expect(m.shown()).toBe(c.shown)
    expect(m.controller.state.dialog_open).toBe(false)
  })

  it('"Nachricht" before the yes has come back waits for it', async () => {
    const m = await ready()
    // Holds the reply back until `release`, which puts the button press ahead of the server's
    // answer.
    const yes = deferredReply()
    m.server.on('GET', 'roomoffer/1/apply', yes.route)
    m.controller.say_yes()
    m.dialogs.answerConfirm(2)
    await tick()
    expect(m.go).not.toHaveBeenCalled()
    yes.release({ body: { id: 78 } })
    await tick()
    // The thread's id comes from the late reply, so the route could not have been known any
    // earlier.
    expect(m.go.mock.calls).toEqual([['/chat/78']])
  })

  it('every later yes moves on at once, also after "Nachricht"; the accepted card takes no second answer', async () => {
    // The second list is for the second opening and lacks offer 1, which has been accepted by
    // then.
    const m = await ready({ lists: [listOf([offer(1), offer(2), offer(3)]), listOf([offer(2), offer(3)])] })
    m.server.on('GET', 'roomoffer/1/apply', { body: { id: 77 } })
    m.server.on('GET', 'roomoffer/2/apply', { body: { id: 79 } })
    m.controller.say_yes()
    m.dialogs.answerConfirm(2)
    await tick()
    // the accepted card is still on show: neither yes nor no is sent for it again
    m.controller.say_yes()
    m.controller.say_no()
    // A "no" would be held back for this long, so its absence can be proved no sooner.
    await tick(UNDO_MS)
    expect(m.answers()).toEqual(['GET roomoffer/1/apply'])
    // the next opening loads anew, and its yes moves on without a question
    m.scope.stop()
    const again = effectScope()
    // A new controller over the same services: the store still knows that the question has been
    // asked, so this opening's first yes moves on directly.
    const controller = again.run(() => mainController(m.services))!
    await tick()
    controller.say_yes()
    await tick()
    again.stop()
    expect(m.dialogs.confirms).toHaveLength(1)
    expect(m.answers()).toEqual(['GET roomoffer/1/apply', 'GET roomoffer/2/apply'])
    // The second opening started with card 2; its yes brought up card 3.
    expect(m.shown()).toBe(3)
  })

  // Both rows happen between the press of "Nachricht" and the reply. The thread must not open over
  // another screen or for another user.
  const late: { name: string; meanwhile: (m: Main) => void }[] = [
    { name: 'the screen was left', meanwhile: (m) => m.controller.leave() },
    { name: 'the user signed out', meanwhile: (m) => void m.user.begin() },
  ]
  it.each(late)('a slow yes does not open its thread once $name', async (c) => {
    const m = await ready()
    const yes = deferredReply()
    m.server.on('GET', 'roomoffer/1/apply', yes.route)
    m.controller.say_yes()
    m.dialogs.answerConfirm(2)
    await tick()
    c.meanwhile(m)
    yes.release({ body: { id: 78 } })
    await tick()
    expect(m.go).not.toHaveBeenCalled()
  })

  it('while the yes of "Nachricht" is on its way, the card takes no "no"', async () => {
    const m = await ready()
    const yes = deferredReply()
    m.server.on('GET', 'roomoffer/1/apply', yes.route)
    // A reply is ready for the "no", so the check at the end rests on none being sent and not on a
    // failed request.
    m.server.on('GET', 'user/dismissRoomOffer/1', { body: null })
    m.controller.say_yes()
    m.dialogs.answerConfirm(2)
    await tick()
    m.controller.say_no()
    m.controller.on_key('ArrowLeft')
    // Waits out the undo time as well: a "no" that had merely been held back would be sent by now.
    await tick(UNDO_MS)
    yes.release({ body: { id: 78 } })
    await tick()
    expect(m.answers()).toEqual(['GET roomoffer/1/apply'])
    // The refused "no" must not disturb the yes, whose thread still opens.
    expect(m.go.mock.calls).toEqual([['/chat/78']])
  })

  it('the question closes as a cancel when its screen is left, and moves nothing', async () => {
    const m = await ready()
    m.server.on('GET', 'roomoffer/1/apply', { body: { id: 77 } })
    m.controller.say_yes()
    m.controller.leave()
    // A cancel that wrongly counted as "Weitere Vorschläge" would have moved the deck to card 2 by
    // now.
    await tick(ANIMATION_LENGTH)
    expect(m.dialogs.confirms[0]!.closed).toBe(true)
    expect(m.controller.state.dialog_open).toBe(false)
    expect(m.shown()).toBe(1)
    expect(m.go).not.toHaveBeenCalled()
  })

  it('with DEBUG_DONT_REGISTER_YES_NO the question comes, and "Nachricht" leads nowhere', async () => {
    const m = await ready({ dontRegister: true })
    m.controller.say_yes()
    m.dialogs.answerConfirm(2)
    // No yes is sent in this mode, so there is no thread id to open.
    await tick(ANIMATION_LENGTH)
    expect(m.answers()).toEqual([])
    expect(m.go).not.toHaveBeenCalled()
    expect(m.dialogs.confirms).toHaveLength(1)
  })
})

describe('answers', () => {
  it('no declines and moves on; a yes after the first moves on without a question', async () => {
    // With the question already seen, a yes moves the deck on directly.
    const m = await ready({ seen: { afterAccept: true } })
    m.server.on('GET', 'user/dismissRoomOffer/1', { body: null })
    m.server.on('GET', 'roomoffer/2/apply', { body: { id: 5 } })
    m.controller.say_no()
    expect(m.shown()).toBe(2)
    // The deck ignores answers while a card is leaving, so the yes has to wait for the exit to
    // end.
    await tick(ANIMATION_LENGTH)
    m.controller.say_yes()
    expect(m.shown()).toBe(3)
    // The "no" was still held back for its undo when the yes came. The next answer sends it, and
    // it goes out ahead of the yes.
    expect(m.answers()).toEqual(['GET user/dismissRoomOffer/1', 'GET roomoffer/2/apply'])
    expect(m.dialogs.confirms).toEqual([])
  })

  it('the arrow keys answer: left no, right yes; other keys are not taken', async () => {
    const m = await ready({ seen: { afterAccept: true } })
    m.server.on('GET', 'user/dismissRoomOffer/1', { body: null })
    m.server.on('GET', 'roomoffer/2/apply', { body: { id: 5 } })
    // The return value tells whether the key was taken; "Enter" below gives false and is left to
    // others.
    expect(m.controller.on_key('ArrowLeft')).toBe(true)
    await tick(ANIMATION_LENGTH)
    expect(m.controller.on_key('ArrowRight')).toBe(true)
    expect(m.controller.on_key('Enter')).toBe(false)
    expect(m.answers()).toEqual(['GET user/dismissRoomOffer/1', 'GET roomoffer/2/apply'])
  })

  // `arrange` brings the screen into the state in which answers must be ignored. The last one does
  // not wait after its "no", so the card is still on its way out.
  const ignored: { name: string; arrange: (m: Main) => Promise<void> | void }[] = [
    { name: 'the intro overlay is open', arrange: (m) => void (m.controller.state.intro_visible = true) },
    {
      name: 'the question after the first yes is open',
      arrange: (m) => {
        m.server.on('GET', 'roomoffer/1/apply', { body: { id: 77 } })
        m.controller.say_yes()
      },
    },
    { name: 'the card is leaving', arrange: (m) => m.controller.say_no() },
  ]
  it.each(ignored)('buttons and keys do nothing while $name', async (c) => {
    const m = await ready({ lists: [listOf([offer(1), offer(2), offer(3)])] })
    m.server.on('GET', 'user/dismissRoomOffer/1', { body: null })
    await c.arrange(m)
    // Taken after `arrange`, which may itself send an answer or open the question: in the second
    // row there is already one yes and one dialog.
    const before = { answers: m.answers(), shown: m.shown(), confirms: m.dialogs.confirms.length }
    m.controller.say_no()
    m.controller.say_yes()
    m.controller.on_key('ArrowLeft')
    m.controller.on_key('ArrowRight')
    expect({ answers: m.answers(), shown: m.shown(), confirms: m.dialogs.confirms.length }).toEqual(before)
  })

  it('a press while the first list loads sends nothing and asks nothing', async () => {
    // There is no `tick` here, so the list has been requested but has not arrived.
    const m = enter({ seen: { intro: true } })
    m.controller.say_yes()
    m.controller.say_no()
    expect(m.answers()).toEqual([])
    expect(m.dialogs.confirms).toEqual([])
    // The press must not use up the one-time question, which would otherwise be missing at the
    // first real yes.
    expect(m.store.overlay_after_accept_seen).toBeUndefined()
  })
})

describe('the undo of the last "no"', () => {
  // Leaves the deck with card 1 declined, card 2 on show, the undo on offer and nothing sent yet.
  async function declined() {
    const m = await ready({ seen: { afterAccept: true } })
    for (const id of [1, 2, 3]) m.server.on('GET', `user/dismissRoomOffer/${id}`, { body: null })
    m.controller.say_no()
    // Long enough for the exit to end, but shorter than the undo time, as the empty list of
    // answers below shows.
    await tick(ANIMATION_LENGTH)
    expect(m.shown()).toBe(2)
    expect(m.controller.deck.undoable).toBe(true)
    expect(m.answers()).toEqual([])
    return m
  }

  it('brings the card back and never sends its "no"', async () => {
    const m = await declined()
    m.controller.undo_no()
    expect(m.shown()).toBe(1)
    expect(m.controller.deck.undoable).toBe(false)
    // Leaving the screen sends a "no" that is still held back, so after the long wait `leave` is
    // called too: neither may send anything for a card that was taken back.
    await tick(2 * UNDO_MS)
    m.controller.leave()
    expect(m.answers()).toEqual([])
  })

  // The first row lets the time run out. The other three advance no time, so they must send the
  // "no" at once and not leave it to a timer.
  it.each([
    { name: 'when its time is up', then: () => tick(UNDO_MS) },
    { name: 'when the screen is left', then: (m: Main) => m.controller.leave() },
    { name: 'when the screen is gone', then: (m: Main) => m.scope.stop() },
    { name: 'when the page is hidden', then: (m: Main) => m.controller.page_hidden() },
  ])('sends the "no" once $name', async (c) => {
    const m = await declined()
    await c.then(m)
    expect(m.answers()).toEqual(['GET user/dismissRoomOffer/1'])
    // Once the "no" has been sent, an undo comes too late: card 2 stays on show, and neither the
    // wait nor `leave` sends it a second time.
    m.controller.undo_no()
    await tick(2 * UNDO_MS)
    m.controller.leave()
    expect(m.answers()).toEqual(['GET user/dismissRoomOffer/1'])
    expect(m.shown()).toBe(2)
  })
})

describe('header and empty notice actions', () => {
  it('menu slides back to the drawer, the chat button forward to the threads', async () => {
    const m = await ready()
    m.controller.open_settings()
    m.controller.open_chat()
    // The second argument `true` makes the menu slide backwards; the chat goes without it.
    expect(m.go.mock.calls).toEqual([['/settings', true], ['/chat']])
  })

  it('"Sucheinstellungen ändern" loads the search, then opens its step; a failed load stays', async () => {
    const m = await ready({ lists: [listOf([])] })
    expect(m.controller.is_searcher).toBe(true)
    // Held open to show that the route waits for the search to be loaded.
    const load = deferred<void>()
    m.userSearch.load.mockReturnValueOnce(load.promise)
    m.controller.open_search_settings()
    expect(m.go).not.toHaveBeenCalled()
    load.resolve()
    await tick()
    expect(m.go.mock.calls).toEqual([['/onboard/searcher']])

    m.userSearch.load.mockReturnValueOnce(Promise.reject(new Error('down')))
    m.controller.open_search_settings()
    await tick()
    // Still the one call from the successful press, so the failed load added none.
    expect(m.go).toHaveBeenCalledTimes(1)
  })

  it.each([
    {
      role: 'searcher',
      user_data: { user_id: 42, usersearch_id: 3 },
      reset: 'POST user/resetRoomOffers',
      list: 'GET roomoffer/getMatches',
    },
    {
      role: 'offerer',
      user_data: { user_id: 42, roomoffer_id: 8 },
      reset: 'POST roomoffer/8/dismissUser/reset',
      list: 'GET user/getMatchesForRoomOffer/8',
    },
  ])('the empty notice resets the $role’s declined suggestions and loads the deck anew', async (c) => {
    // The first list is for the opening, the second for the load after the reset.
    const m = await ready({ user_data: c.user_data, lists: [listOf([]), listOf([offer(4)])] })
    expect(m.controller.deck.empty).toBe(true)
    const reset = deferredReply()
    // `slice(5)` cuts off "POST ", because the server takes the method and the path separately.
    m.server.on('POST', c.reset.slice(5), reset.route)
    m.controller.reset_declined()
    // A second press while the reset is under way; the list of calls below contains one reset, so
    // it must be ignored.
    m.controller.reset_declined()
    expect(m.controller.state.resetting).toBe(true)
    // the screen looks while the deck is bound to nothing
    expect(m.controller.ready.value).toBe(false)
    reset.release({ body: null })
    await tick()
    // Requests for the unread count are left out. The order matters: the new list may be asked for
    // only after the reset, or it would still lack the declined cards.
    expect(m.server.calls().filter((call) => !call.includes('countUnread'))).toEqual([c.list, c.reset, c.list])
    expect(m.controller.state.resetting).toBe(false)
    expect(m.shown()).toBe(4)
    expect(m.controller.ready.value).toBe(true)
  })

  it('a failed reset says so and shows the deck the server still has', async () => {
    // Two empty lists, for the opening and for the load that follows even a failed reset.
    const m = await ready({ lists: [listOf([]), listOf([])] })
    m.server.on('POST', 'user/resetRoomOffers', { status: 500, body: {} })
    m.controller.reset_declined()
    await tick()
    expect(m.errors()).toEqual(['The connection to our servers has been lost... Please try again later.'])
    // The deck must end up loaded and empty, so that the notice with its reset button is there
    // again.
    expect(m.controller.deck.loaded && m.controller.deck.empty).toBe(true)
  })
})

describe('whether the deck takes an answer, as the screen shows it', () => {
  it('follows the first load, each exit and the refill', async () => {
    // The deck holds a single card, so the "no" leaves it empty and the second list has to refill
    // it.
    const m = enter({ seen: { intro: true, afterAccept: true }, lists: [listOf([offer(1)]), listOf([offer(2)])] })
    m.server.on('GET', 'user/dismissRoomOffer/1', { body: null })
    // The list has been requested but not received, so there is no card to answer yet.
    expect(m.controller.ready.value).toBe(false)
    await tick()
    expect(m.controller.ready.value).toBe(true)
    m.controller.say_no()
    // The last card is leaving and no other stands behind it; a press now would have nothing to
    // answer.
    expect(m.controller.ready.value).toBe(false)
    await tick(ANIMATION_LENGTH)
    // The exit has ended and the refill has arrived within the same wait, so card 2 can be
    // answered.
    expect(m.controller.ready.value).toBe(true)
    expect(m.shown()).toBe(2)
  })
})
