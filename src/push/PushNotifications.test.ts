/*
 * Runs the push service against a fake plugin, a test server and recorders for analytics,
 * vibration and raised events. `setup` wires these together for one platform, and a test then
 * plays the push service's part by calling the handler or callbacks that `init` handed to the
 * plugin. Effects are read back from the recorders and from the tagged log lines, whose exact text
 * and order are part of the expectations. Registration tests depend on when the push address
 * arrives relative to `register`, and notification tests on a faked clock, because the event is
 * raised from a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushPlugin, RandomSource } from '@/platform/types'
import { CHAT_PUSH_NOTIFICATION, createEvents, type ChatPushNotification } from '@/shell/events'
import { createNotify } from '@/shell/notify'
import { createAnalyticsRecorder, createTestRandom, createTestServer, settle } from '@test/restHarness'
import { createPushNotifications } from './PushNotifications'
import { collectUnhandledRejections } from '@test/unhandled'

type Handler = (event: Record<string, unknown>) => void

/** A push plugin that keeps what the service hands it, so a test can answer as the plugin would. */
function fakePushPlugin() {
  const handlers = new Map<string, Handler>()
  // The callbacks are kept and not called, so each test decides when the registration is answered
  // and whether it succeeds.
  const registrations: { options: Record<string, string>; ok: (token: string) => void; fail: (e: unknown) => void }[] =
    []
  const badges: number[] = []
  let clears = 0
  let badgeFails = false
  const plugin: PushPlugin = {
    register: (ok, fail, options) => registrations.push({ ok, fail, options }),
    setApplicationIconBadgeNumber(ok, fail, badge) {
      // Recorded before the outcome is chosen, so a badge the plugin refuses is listed as well.
      badges.push(badge)
      if (badgeFails) fail({ code: 3 })
      else ok('badge set to ' + badge)
    },
    clearNotifications(ok) {
      clears++
      ok('notifications cleared')
    },
    setHandler: (name, handler) => handlers.set(name, handler),
  }
  return {
    plugin,
    handlers,
    registrations,
    badges,
    // A function, because the plain number copied into the returned object would stay at 0.
    clears: () => clears,
    failBadges: () => (badgeFails = true),
    handler(name: string): Handler {
      const found = handlers.get(name)
      // Fails with a clear message when a test asks for the other platform's handler or has not
      // called `init` first.
      if (!found) throw new Error(`no handler ${name} installed`)
      return found
    },
  }
}

function setup(options: {
  android: boolean
  withPlugin?: boolean
  uuid?: string
  random?: RandomSource
  userOnDevice?: () => boolean
}) {
  // The default identifiers differ in form: Android's is 16 hex digits and no UUID, while the iOS
  // one already has the form of a UUID.
  const {
    android,
    withPlugin = true,
    uuid = android ? '9774d56d682e549c' : 'A1B2C3D4-E5F6-4711-8899-AABBCCDDEEFF',
  } = options
  const server = createTestServer()
  // The default answer for the platform's own route; a test that needs a failing server sets
  // another answer for the same route afterwards.
  server.on('POST', android ? 'device/gcm' : 'device/apns', { status: 201, body: { id: 1 } })
  const fake = fakePushPlugin()
  const vibrations: number[] = []
  // The real notify service over fake dialogs, so a vibration counts only if it gets through to
  // the device call.
  const notify = createNotify({
    dialogs: { alert() {}, confirm() {}, vibrate: (ms) => vibrations.push(ms) },
    webDialogs: { alert() {}, confirm: () => false },
    log: server.log,
  })
  const recorder = createAnalyticsRecorder(server.log)
  const events = createEvents()
  const heard: ChatPushNotification[] = []
  // Listens before the service exists, so no raised event can be missed.
  events.on(CHAT_PUSH_NOTIFICATION, (payload) => heard.push(payload))
  const random = options.random ?? createTestRandom()
  const push = createPushNotifications({
    plugin: withPlugin ? fake.plugin : null,
    device: { platform: android ? 'Android' : 'iOS', model: 'Phone', version: '10', uuid },
    isAndroid: android,
    senderId: '123456789012',
    rest: server.rest,
    log: server.log,
    notify,
    analytics: recorder.analytics,
    events,
    random,
    userOnDevice: options.userOnDevice ?? (() => true),
  })
  const pushLines = () => server.logged('[PUSH NOTIFICATION]')
  return { server, fake, vibrations, recorder, heard, push, random, uuid, pushLines }
}

describe('init', () => {
  // The `ecb` option must carry the very name under which the handler was installed, which is why
  // each row states the name twice.
  it.each([
    {
      platform: 'Android',
      android: true,
      handler: 'onNotificationGCM',
      options: { senderID: '123456789012', ecb: 'onNotificationGCM' },
      line: 'info [PUSH NOTIFICATION] Registering device with GCM...',
    },
    {
      platform: 'iOS',
      android: false,
      handler: 'onNotificationAPN',
      options: { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' },
      line: 'info [PUSH NOTIFICATION] Registering device with APN...',
    },
  ])('$platform installs $handler and registers with its options', ({ android, handler, options, line }) => {
    const { fake, push, pushLines } = setup({ android })
    push.init()
    expect([...fake.handlers.keys()]).toEqual([handler])
    expect(fake.registrations.map((r) => r.options)).toEqual([options])
    expect(pushLines()).toEqual([line])
  })
})

describe('incoming notifications', () => {
  // The service emits its event from a zero-delay timer. With a faked clock that event waits until
  // the test advances it, which makes the moment before it observable.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `did_open_app` is the opposite of foreground, and a missing foreground field counts as
  // background. A count may arrive as text, so '4' is raised as 4. Badge 0 is still raised as an
  // unread count of 0, but being falsy it does not reach the plugin's badge call, whereas a
  // missing badge is raised as undefined.
  const cases = [
    {
      name: 'Android message in the foreground',
      android: true,
      event: { event: 'message', foreground: true, payload: { msgcnt: 3 }, ea: 'New Message', el: 'thread 5' },
      vibrations: [1000],
      badges: [],
      variable: 'FG',
      raised: { num_unread: 3, did_open_app: false },
    },
    {
      name: 'Android message that opened the app',
      android: true,
      event: { event: 'message', foreground: false, payload: { msgcnt: 1 }, ea: 'New Message', el: 'thread 5' },
      vibrations: [],
      badges: [],
      variable: 'BG',
      raised: { num_unread: 1, did_open_app: true },
    },
    {
      name: 'Android message whose count came as text',
      android: true,
      event: { event: 'message', foreground: false, payload: { msgcnt: '4' }, ea: 'a', el: 'b' },
      vibrations: [],
      badges: [],
      variable: 'BG',
      raised: { num_unread: 4, did_open_app: true },
    },
    {
      name: 'iOS notification in the foreground with a badge',
      android: false,
      event: { foreground: '1', badge: 5, ea: 'New Message', el: 'thread 8' },
      vibrations: [1000],
      badges: [5],
      variable: 'FG',
      raised: { num_unread: 5, did_open_app: false },
    },
    {
      name: 'iOS notification that opened the app with a badge',
      android: false,
      event: { foreground: '0', badge: 2, ea: 'New Message', el: 'thread 8' },
      vibrations: [],
      badges: [2],
      variable: 'BG',
      raised: { num_unread: 2, did_open_app: true },
    },
    {
      name: 'iOS notification without a badge',
      android: false,
      event: { foreground: '1', ea: 'New Message', el: 'thread 8' },
      vibrations: [1000],
      badges: [],
      variable: 'FG',
      raised: { num_unread: undefined, did_open_app: false },
    },
    {
      name: 'iOS notification with badge 0 and no foreground field',
      android: false,
      event: { badge: 0, ea: 'New Message', el: 'thread 8' },
      vibrations: [],
      badges: [],
      variable: 'BG',
      raised: { num_unread: 0, did_open_app: true },
    },
  ]

  it.each(cases)('$name', (c) => {
    const { fake, vibrations, recorder, heard, push, pushLines } = setup({ android: c.android })
    push.init()
    const handler = fake.handler(c.android ? 'onNotificationGCM' : 'onNotificationAPN')

    handler(c.event)

    expect(vibrations).toEqual(c.vibrations)
    expect(fake.badges).toEqual(c.badges)
    // Vibration and badge happen within the handler call, but the event must not be heard yet.
    expect(heard).toEqual([])
    // Advancing by 0 ms is enough to run a timer set with delay 0.
    vi.advanceTimersByTime(0)
    expect(heard).toEqual([c.raised])

    expect(recorder.variables).toEqual([[7, c.variable]])
    // The service passes no value to `trackEvent`; the 0 is filled in on the way to the recorder.
    expect(recorder.events).toEqual([{ category: 'Push Received', action: c.event.ea, label: c.event.el, value: 0 }])
    const line = c.android ? 'Notification! Message: ' : 'Notification: '
    // `slice(1)` skips the line that `init` logged about registering the device.
    expect(pushLines().slice(1)).toEqual([`info [PUSH NOTIFICATION] ${line}${JSON.stringify(c.event)}`])
  })

  // Runs the same table again, so each kind of message that has an effect above is also shown to
  // have none here.
  it.each(cases)('$name while nobody is on the device (signed out): dropped, with a line in the log', (c) => {
    const { fake, vibrations, recorder, heard, push, pushLines } = setup({
      android: c.android,
      userOnDevice: () => false,
    })
    push.init()
    fake.handler(c.android ? 'onNotificationGCM' : 'onNotificationAPN')(c.event)
    // Lets the timer run, since an event wrongly queued would otherwise go unnoticed.
    vi.advanceTimersByTime(0)
    expect({ vibrations, badges: fake.badges, heard, variables: recorder.variables, events: recorder.events }).toEqual({
      vibrations: [],
      badges: [],
      heard: [],
      variables: [],
      events: [],
    })
    // The arrival itself is logged before the user check, so the notice about dropping is the last
    // line and not the only one.
    expect(pushLines().at(-1)).toBe('info [PUSH NOTIFICATION] Nobody is signed in: the notification is dropped.')
  })

  it.each([
    {
      name: 'error',
      event: { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
      line: 'error [PUSH NOTIFICATION] Notification! Error: SERVICE_NOT_AVAILABLE',
    },
    {
      name: 'unknown kind',
      event: { event: 'deleted', count: 2 },
      line: 'error [PUSH NOTIFICATION] Notification! Unknown: {"event":"deleted","count":2}',
    },
    {
      name: 'registration',
      event: { event: 'registered', regid: 'APA91b-first' },
      line: 'info [PUSH NOTIFICATION] Notification! Registration: {"event":"registered","regid":"APA91b-first"}',
    },
  ])('Android $name event is logged and raises nothing', ({ event, line }) => {
    const { fake, vibrations, recorder, heard, push, pushLines } = setup({ android: true })
    push.init()
    fake.handler('onNotificationGCM')(event)
    // Runs whatever is queued, so the empty `heard` below proves that no event was scheduled at
    // all.
    vi.runAllTimers()
    expect(pushLines().slice(1)).toEqual([line])
    expect(heard).toEqual([])
    expect(vibrations).toEqual([])
    expect(recorder.variables).toEqual([])
  })
})

describe('register', () => {
  it('Android: waits for the GCM registration, then posts device_id and the latest registration id each time', async () => {
    const { server, fake, push, uuid, pushLines } = setup({ android: true })
    push.init()
    // Kept as a promise and not awaited: it stays pending until a registration id arrives, so
    // awaiting it here would hang the test.
    const first = push.register()
    await settle()
    expect(server.calls()).toEqual([])

    const gcm = fake.handler('onNotificationGCM')
    // An empty id is no push address; the waiting call must go on waiting and send nothing.
    gcm({ event: 'registered', regid: '' })
    await settle()
    expect(server.calls()).toEqual([])

    gcm({ event: 'registered', regid: 'APA91b-first' })
    await first
    // The service's promise stays fulfilled with the first id, while its `service_registration_id`
    // field takes the new one. The second request must therefore send `APA91b-second`, which shows
    // that the field is what gets posted.
    gcm({ event: 'registered', regid: 'APA91b-second' })
    await push.register()

    // A fresh generator gives the same id, because the derivation depends on the device identifier
    // alone.
    const deviceId = createTestRandom().uuidFromSeed(uuid)
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(server.calls()).toEqual(['POST device/gcm', 'POST device/gcm'])
    expect(server.requests.map((r) => r.body)).toEqual([
      { device_id: deviceId, registration_id: 'APA91b-first' },
      { device_id: deviceId, registration_id: 'APA91b-second' },
    ])
    // Keeps only the lines about the app's own server and leaves out those for the GCM events.
    expect(pushLines().filter((l) => l.includes('Lofterra server') || l.includes('Registration successful'))).toEqual([
      `info [PUSH NOTIFICATION] Registering device ${deviceId} with Lofterra server...`,
      'info [PUSH NOTIFICATION] Registration successful! {"id":1}',
      `info [PUSH NOTIFICATION] Registering device ${deviceId} with Lofterra server...`,
      'info [PUSH NOTIFICATION] Registration successful! {"id":1}',
    ])
  })

  it('iOS: posts the device uuid and the APNs token, twice for two sign-ins', async () => {
    const { server, fake, push, uuid, pushLines } = setup({ android: false })
    push.init()
    // Answers as APNs would. If `init` had registered nothing, the optional call would be skipped
    // and the `register` below would wait until the test times out.
    fake.registrations[0]?.ok('apns-token-1')
    await push.register()
    await push.register()

    expect(server.calls()).toEqual(['POST device/apns', 'POST device/apns'])
    expect(server.requests.map((r) => r.body)).toEqual([
      { device_id: uuid, registration_id: 'apns-token-1' },
      { device_id: uuid, registration_id: 'apns-token-1' },
    ])
    expect(push.service_registration_id).toBe('apns-token-1')
    await expect(push.service_registered).resolves.toBe('apns-token-1')
    expect(pushLines()[1]).toBe('info [PUSH NOTIFICATION] Device registered with APN! Token: apns-token-1')
  })

  describe('after a failed APNs registration', () => {
    const unhandled = collectUnhandledRejections()

    it('logs the error, sends nothing on sign-in and leaves no unhandled rejection', async () => {
      const { server, fake, push, pushLines } = setup({ android: false })
      push.init()
      // Fails before anyone has called `register`, so at this point only the service itself can
      // have handled the rejection.
      fake.registrations[0]?.fail('user denied')
      await settle()
      await settle()
      // Checked before `register` runs, because its own await would attach another handler to the
      // rejected promise.
      expect(unhandled).toEqual([])

      await push.register()

      expect(server.calls()).toEqual([])
      // The exact list also shows that `register` stopped before its line about contacting the
      // server.
      expect(pushLines()).toEqual([
        'info [PUSH NOTIFICATION] Registering device with APN...',
        'error [PUSH NOTIFICATION] Device register error: user denied',
      ])
      // Although logged and kept from surfacing, the failure still reaches whoever awaits the
      // promise.
      await expect(push.service_registered).rejects.toBe('user denied')
    })
  })

  it('a failed server call is logged at error level and the call still resolves', async () => {
    const { server, fake, push, pushLines } = setup({ android: false })
    // Replaces the 201 answer that `setup` prepared for this route.
    server.on('POST', 'device/apns', { status: 400, body: { error: 'bad token' } })
    push.init()
    fake.registrations[0]?.ok('apns-token-1')

    await expect(push.register()).resolves.toBeUndefined()

    const failed = pushLines().at(-1) ?? ''
    expect(failed.startsWith('error [PUSH NOTIFICATION] Registration failed: {')).toBe(true)
    // Cuts off the fixed prefix and parses the rest, so the logged error must be valid JSON;
    // fields beyond status and body are allowed.
    expect(JSON.parse(failed.slice('error [PUSH NOTIFICATION] Registration failed: '.length))).toMatchObject({
      status: 400,
      body: { error: 'bad token' },
    })
  })
})

describe('Android device id', () => {
  // Only `Date` is faked. Timers stay real, so asynchronous work in the request path is not held
  // up.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  // Plays one app start and returns the device id that was posted. The registration event comes
  // before `register`, so the call finds the push address already there.
  async function startAndRegister(deviceUuid: string, random: ReturnType<typeof createTestRandom>) {
    const app = setup({ android: true, uuid: deviceUuid, random })
    app.push.init()
    app.fake.handler('onNotificationGCM')({ event: 'registered', regid: 'APA91b' })
    await app.push.register()
    return (app.server.requests[0]?.body as { device_id: string }).device_id
  }

  it('is the same on every start of the same device, and the shared generator is reseeded from the clock after it', async () => {
    vi.setSystemTime(1_700_000_000_000)
    const firstRun = createTestRandom('first start')
    const id1 = await startAndRegister('9774d56d682e549c', firstRun)
    // The order matters: the id is derived first and the generator reseeded from the clock
    // afterwards. Left as it was, the shared generator would continue from a state fixed by the
    // device identifier.
    expect(firstRun.calls).toEqual(['uuidFromSeed 9774d56d682e549c', 'seed 1700000000000'])

    vi.setSystemTime(1_700_000_500_000)
    const secondRun = createTestRandom('second start')
    // Draws a number first, so the second generator is in another state when the id is derived;
    // the same id must come out nevertheless.
    secondRun.random()
    const id2 = await startAndRegister('9774d56d682e549c', secondRun)
    expect(secondRun.calls).toEqual(['uuidFromSeed 9774d56d682e549c', 'seed 1700000500000'])

    expect(id2).toBe(id1)
    expect(id1).not.toBe('9774d56d682e549c')
    // The counterpart: another device identifier must give another id, which a constant result
    // would not.
    expect(await startAndRegister('0123456789abcdef', createTestRandom())).not.toBe(id1)
  })
})

describe('badge and notification area', () => {
  it('set_badge sets the icon badge on iOS and logs the answer or the error', () => {
    const { fake, push, pushLines } = setup({ android: false })
    // Called without `init`, so setting a badge does not depend on registration and the log holds
    // only the plugin's answers.
    push.set_badge(4)
    // From here the plugin refuses badges: 5 is still recorded, but its answer is the error
    // object, logged as JSON at error level.
    fake.failBadges()
    push.set_badge(5)
    expect(fake.badges).toEqual([4, 5])
    expect(pushLines()).toEqual(['info [PUSH NOTIFICATION] badge set to 4', 'error [PUSH NOTIFICATION] {"code":3}'])
  })

  it('clear_notification clears the notification area on Android', () => {
    const { fake, push, pushLines } = setup({ android: true })
    push.clear_notification()
    expect(fake.clears()).toBe(1)
    expect(pushLines()).toEqual(['info [PUSH NOTIFICATION] notifications cleared'])
  })

  it.each([
    { name: 'set_badge on Android', android: true, call: 'set_badge' },
    { name: 'clear_notification on iOS', android: false, call: 'clear_notification' },
  ] as const)('$name does nothing', ({ android, call }) => {
    const { fake, push, pushLines } = setup({ android })
    if (call === 'set_badge') push.set_badge(3)
    else push.clear_notification()
    // Both counters are checked in both rows, so a call that landed in the other platform's
    // operation would show up too.
    expect(fake.badges).toEqual([])
    expect(fake.clears()).toBe(0)
    expect(pushLines()).toEqual([])
  })
})

describe('without the plugin', () => {
  it.each([{ android: true }, { android: false }])(
    'android $android: every operation returns at once and logs nothing',
    async ({ android }) => {
      const { server, push } = setup({ android, withPlugin: false })
      push.init()
      // Must return before waiting for a push address, because without a plugin none ever arrives
      // and the await would not end.
      await push.register()
      push.set_badge(2)
      push.clear_notification()
      expect(push.unregister()).toBe(true)
      expect(server.calls()).toEqual([])
      // Looks at the whole log and not just the tagged lines, so nothing may be written under
      // another tag either.
      expect(server.lines).toEqual([])
    },
  )
})
