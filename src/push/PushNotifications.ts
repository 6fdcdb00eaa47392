import { markRaw, reactive } from 'vue'
import type { DeviceInfo, PushPlugin, RandomSource } from '@/platform/types'
import type { Analytics } from '@/shell/analytics'
import { CHAT_PUSH_NOTIFICATION, type Events } from '@/shell/events'
import type { Log } from '@/shell/log'
import type { Notify } from '@/shell/notify'
import { type Rest, restPath } from '@/shell/rest'

type PushEvent = Record<string, unknown>

const TAG = '[PUSH NOTIFICATION] '
const GCM_HANDLER = 'onNotificationGCM'
const APN_HANDLER = 'onNotificationAPN'

const ignore = () => {}

/** An unread count as the push services deliver it: a number, or digits as text (GCM data values are text). */
function count(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value)
  return undefined
}

/**
 * Connects the app to GCM (Android) or APNs (iOS): registers the device at start, tells the server the
 * device's push address after each sign-in, and turns incoming notifications into CHAT_PUSH_NOTIFICATION.
 * Without the plugin (a desktop browser) every operation returns at once and logs nothing.
 */
export function createPushNotifications(deps: {
  plugin: PushPlugin | null
  device: DeviceInfo | null
  isAndroid: boolean
  senderId: string
  rest: Rest
  log: Log
  notify: Notify
  analytics: Analytics
  events: Events
  random: RandomSource
  /**
   * whether a user is on the device: signed in, or known from the last run. After a sign-out the
   * device may still get the notifications of the user who left; they concern nobody here.
   */
  userOnDevice: () => boolean
}) {
  const { plugin, log } = deps
  let fulfil: (registrationId: string) => void = ignore
  let fail: (error: unknown) => void = ignore
  const registered = new Promise<string>((resolve, reject) => {
    fulfil = resolve
    fail = reject
  })
  // A failed APNs registration is logged where it happens; it must not also surface as an unhandled rejection.
  registered.catch(ignore)

  const push = reactive({
    /** GCM registration id or APNs token; none until the push service has answered */
    service_registration_id: undefined as string | undefined,
    /** fulfilled with the push address once registered; rejected on iOS when registration failed */
    service_registered: markRaw(registered),
  })

  /** JSON of a value (a text shows quoted), with credentials masked. */
  const json = (value: unknown) => log.json(typeof value === 'string' ? JSON.stringify(value) : value)

  function raise(num_unread: number | undefined, did_open_app: boolean) {
    // The plugin calls in from outside the app's flow; listeners run on a later turn, after this handler.
    setTimeout(() => deps.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread, did_open_app }), 0)
  }

  /** A notification while nobody is on the device is dropped: no count, badge, vibration or route. */
  function forSomeone(): boolean {
    if (deps.userOnDevice()) return true
    log.info(TAG + 'Nobody is signed in: the notification is dropped.')
    return false
  }

  function track(foreground: boolean, event: PushEvent) {
    deps.analytics.setVariable(7, foreground ? 'FG' : 'BG')
    deps.analytics.trackEvent(String(event.ea ?? ''), { category: 'Push Received', label: String(event.el ?? '') })
  }

  function onNotificationGCM(event: PushEvent) {
    switch (event.event) {
      case 'registered': {
        log.info(TAG + 'Notification! Registration: ' + log.json(event))
        const regid = event.regid
        if (typeof regid === 'string' && regid !== '') {
          // a later registration replaces the address; the promise stays fulfilled with the first
          push.service_registration_id = regid
          fulfil(regid)
        }
        break
      }
      case 'message': {
        log.info(TAG + 'Notification! Message: ' + log.json(event))
        if (!forSomeone()) return
        const foreground = event.foreground === true
        if (foreground) deps.notify.vibrate(1000)
        const payload = event.payload
        const msgcnt = payload && typeof payload === 'object' ? (payload as PushEvent).msgcnt : undefined
        track(foreground, event)
        raise(count(msgcnt), !foreground)
        break
      }
      case 'error':
        log.error(TAG + 'Notification! Error: ' + String(event.msg))
        break
      default:
        log.error(TAG + 'Notification! Unknown: ' + log.json(event))
    }
  }

  function onNotificationAPN(event: PushEvent) {
    log.info(TAG + 'Notification: ' + log.json(event))
    if (!forSomeone()) return
    const foreground = String(event.foreground) === '1'
    if (foreground) deps.notify.vibrate(1000)
    const badge = count(event.badge)
    if (badge) plugin?.setApplicationIconBadgeNumber(ignore, ignore, badge)
    track(foreground, event)
    raise(badge, !foreground)
  }

  function init(): void {
    if (!plugin) return
    if (deps.isAndroid) {
      plugin.setHandler(GCM_HANDLER, onNotificationGCM)
      log.info(TAG + 'Registering device with GCM...')
      // the outcome arrives as a "registered" or "error" event of the handler
      plugin.register(ignore, ignore, { senderID: deps.senderId, ecb: GCM_HANDLER })
      return
    }
    plugin.setHandler(APN_HANDLER, onNotificationAPN)
    log.info(TAG + 'Registering device with APN...')
    plugin.register(
      (token) => {
        log.info(TAG + 'Device registered with APN! Token: ' + token)
        push.service_registration_id = token
        fulfil(token)
      },
      (error) => {
        log.error(TAG + 'Device register error: ' + (typeof error === 'string' ? error : log.json(error)))
        fail(error)
      },
      { badge: 'true', sound: 'true', alert: 'true', ecb: APN_HANDLER },
    )
  }

  /** Android's device identifier is no UUID; derive a stable one from it, then make the shared generator unpredictable again. */
  function deviceId(): string {
    const uuid = deps.device?.uuid ?? ''
    if (!deps.isAndroid) return uuid
    const id = deps.random.uuidFromSeed(uuid)
    deps.random.seed(String(Date.now()))
    return id
  }

  /** Sends the device's push address to the server once (and only if) the push service has registered it. */
  async function register(): Promise<void> {
    if (!plugin) return
    const device_id = deviceId()
    try {
      await registered
    } catch {
      return
    }
    log.info(TAG + 'Registering device ' + device_id + ' with Lofterra server...')
    const path = deps.isAndroid ? restPath`device/gcm` : restPath`device/apns`
    try {
      const answer = await deps.rest.create(path, { device_id, registration_id: push.service_registration_id })
      log.info(TAG + 'Registration successful! ' + json(answer))
    } catch (error) {
      log.error(TAG + 'Registration failed: ' + json(error))
    }
  }

  /** Sign-out leaves the device registered. */
  function unregister(): true {
    return true
  }

  function set_badge(badge: number): void {
    if (!plugin || deps.isAndroid) return
    plugin.setApplicationIconBadgeNumber(
      (result) => log.info(TAG + result),
      (error) => log.error(TAG + json(error)),
      badge,
    )
  }

  function clear_notification(): void {
    if (!plugin || !deps.isAndroid) return
    plugin.clearNotifications(
      (result) => log.info(TAG + result),
      (error) => log.error(TAG + json(error)),
    )
  }

  return Object.assign(push, { init, register, unregister, set_badge, clear_notification })
}
export type PushNotificationsService = ReturnType<typeof createPushNotifications>
