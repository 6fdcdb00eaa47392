/*
 * Mounts the thread list screen as a user would meet it, with German texts and real messaging
 * code, and checks what it draws. One helper registers the answer of a test server, builds the
 * services the screen injects, mounts it and waits until its load is over. Each test then only
 * picks the user and the threads the server returns, and reads the rendered elements by class. The
 * user's record decides between the searcher's and the offerer's wording, and each test unmounts
 * its own wrapper at the end.
 */
import { threadRecord } from '@test/chatRecords'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createFilters } from '@/filters'
import { createMessaging } from '@/messaging/messaging'
import { createDateFormatter } from '@/platform/dates'
import type { ThreadRecord } from '@/records'
import { createEvents } from '@/shell/events'
import { ServicesKey } from '@/shell/services'
import { createSessionState } from '@/shell/session'
import type { UserData } from '@/shell/store'
import { lookUp } from '@/shell/texts'
import { localeFile } from '@test/appHarness'
import { createTestServer, createTestStore, createTestUser, settle } from '@test/restHarness'
import ChatThreadsScreen from './ChatThreadsScreen.vue'

const thread = threadRecord
/**
 * The real German locale, so the tests compare the sentences a user reads and not text keys.
 */
const GERMAN = localeFile('de-DE')

/**
 * Resolves only after the first load has ended, so callers can read rows or the empty state
 * straight away.
 */
async function screen(user: UserData, threads: ThreadRecord[]) {
  const server = createTestServer()
  // Registered before mounting, because the screen asks for the threads as soon as it is set up.
  server.on('GET', 'application', { body: { meta: {}, objects: threads } })
  const events = createEvents()
  const services = {
    messaging: createMessaging({
      rest: server.rest,
      log: server.log,
      events,
      push: { set_badge() {} },
      user: createTestUser(events).user,
    }),
    PushNotifications: { clear_notification: vi.fn() },
    store: createTestStore(user),
    session: createSessionState(),
    log: server.log,
    events,
    $navigate: { go: vi.fn(() => Promise.resolve()) },
    device: { page: null },
    config: { WEBSITE_NAME: 'Lofterra' },
  }
  // The services come in through the injection key, while `$t` and `$filters` are template globals
  // and so have to be mocked separately.
  const wrapper = mount(ChatThreadsScreen, {
    global: {
      provide: { [ServicesKey as symbol]: services },
      mocks: { $t: (key: string) => lookUp(GERMAN, key), $filters: createFilters(createDateFormatter()) },
    },
  })
  await settle()
  return wrapper
}

describe('the thread list screen', () => {
  it.each([
    {
      who: 'searcher',
      user: { user_id: 12 },
      texts: [
        'Du hast noch keine Wohnungen als interessant markiert.',
        'Sobald Dir eine Wohnung gefällt, kannst Du hier mit Anbietern chatten & Besichtigungstermine vereinbaren.',
      ],
      button: 'Zurück zu den Wohnungen/WGs',
    },
    {
      who: 'offerer',
      user: { user_id: 123, roomoffer_id: 77 },
      texts: [
        'Du hast noch keinen Zimmer- oder Wohnungssuchenden als interessant markiert.',
        'Sobald Dir einen Suchenden als interessant markiert hast, kannst Du hier chatten & Besichtigungstermine vereinbaren.',
      ],
      button: 'Zurück zu den Suchenden',
    },
  ])("the $who's empty state", async ({ user, texts, button }) => {
    const wrapper = await screen(user, [])
    // Line breaks and indentation in the template would otherwise end up in the text, so every run
    // of whitespace becomes one space before comparing.
    const paragraphs = wrapper.findAll('.chat-threads__empty p').map((p) => p.text().replace(/\s+/g, ' '))
    expect(paragraphs).toEqual(texts)
    expect(wrapper.find('.chat-threads__empty svg').exists()).toBe(true)
    expect(wrapper.find('.chat-threads__button').text()).toBe(button)
    wrapper.unmount()
  })

  it("a row shows the other side's picture or the avatar, the date, the name, the latest message with the reply arrow, and the dot when unread", async () => {
    const wrapper = await screen({ user_id: 12 }, [
      thread({
        id: 1,
        latest_message: '<b>Hallo</b>',
        latest_message_date: '2026-12-01T10:05:00',
        is_latest_sender: true,
        has_seen_applicant: false,
      }),
      thread({ id: 2, provider: { id: 124, first_name: 'Mia', profile: {} }, latest_message: '' }),
    ])
    const rows = wrapper.findAll('.kx-thread-head')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.find('.kx-thread-head__name').text()).toBe('Jonas')
    expect(rows[0]!.find('img').attributes('src')).toBe('https://img.example.test/j.png')
    // The record's date has no offset, which JavaScript reads as local time, so 10:05 stays 10:05
    // whatever time zone the machine is in.
    expect(rows[0]!.find('.kx-thread-head__date').text()).toBe('01. Dez. 10:05')
    // The tags must appear as typed: a message rendered as HTML would read "Du: Hallo" here and
    // let a sender put markup into the list.
    expect(rows[0]!.find('.kx-thread-head__latest').text()).toBe('Du: <b>Hallo</b>')
    expect(rows[0]!.find('.kx-thread-head__reply').exists()).toBe(true)
    // The user is the applicant of this thread, so `has_seen_applicant: false` is what makes the
    // row unread.
    expect(rows[0]!.find('.kx-thread-head__dot').exists()).toBe(true)
    // This partner's profile is empty, so there is no picture to show and the avatar stands in.
    expect(rows[1]!.find('img').attributes('src')).toBe('assets/images/avatar.jpg')
    expect(rows[1]!.find('.kx-thread-head__latest').exists()).toBe(false)
    // a match without a message yet says how it began, rather than nothing
    expect(rows[1]!.find('.kx-thread-head__origin').text()).toBe(
      "Du findest Mia's Angebot interessant. Schreibe jetzt eine Nachricht!",
    )
    // The origin line and the latest message exclude each other: a row with a message does not say
    // how the match began.
    expect(rows[0]!.find('.kx-thread-head__origin').exists()).toBe(false)
    expect(rows[1]!.find('.kx-thread-head__dot').exists()).toBe(false)
    expect(wrapper.find('.chat-threads__empty').exists()).toBe(false)
    wrapper.unmount()
  })
})
