import { reactive, toRaw, watch } from 'vue'
import type { KeyValueStorage, ProtectedStorage } from '@/platform/types'
import { LANG_ID } from './config'
import type { Log } from './log'

/** The server's record about the signed-in user; the server may send more fields, kept unchanged. */
export interface UserData {
  user_id?: number
  roomoffer_id?: number | null
  usersearch_id?: number | null
  session_id?: string
  action?: string
  [field: string]: unknown
}

/** The social-login session as the SDK reports it. */
export interface FbSession {
  accessToken?: string
  userID?: string
  expiresIn?: number
  signedRequest?: string
}

export interface StoreState {
  langID: string
  is_authenticated: boolean | null
  user_data: UserData
  fb_session?: FbSession
  overlay_intro_main_seen?: boolean
  overlay_after_accept_seen?: boolean
}

export type Store = StoreState

const PLAIN_KEY = 'kx.store'
const FB_SESSION_KEY = 'kx.fb_session'
const SESSION_ID_KEY = 'kx.session_id'

type Check = (value: unknown) => boolean

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isId: Check = (v) => Number.isSafeInteger(v)
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v)
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v)
const isString: Check = (v) => typeof v === 'string'
const isBoolean: Check = (v) => typeof v === 'boolean'
/** a record with these fields of these kinds; other fields stay as they are */
const shaped =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isRecord(v) && Object.entries(fields).every(([name, check]) => check(v[name]))

const USER_DATA = shaped({
  user_id: optional(isId),
  roomoffer_id: optional(orNull(isId)),
  usersearch_id: optional(orNull(isId)),
  session_id: optional(isString),
  action: optional(isString),
})
const FB_SESSION = shaped({
  accessToken: optional(isString),
  userID: optional(isString),
  expiresIn: optional((v) => typeof v === 'number' && Number.isFinite(v)),
  signedRequest: optional(isString),
})

/**
 * What plain storage may hold, field by field. A field of another shape is dropped, so its default
 * applies; a field not listed is never read.
 */
const PLAIN_SCHEMA: { [K in Exclude<keyof StoreState, 'fb_session'>]-?: Check } = {
  langID: isString,
  is_authenticated: orNull(isBoolean),
  user_data: USER_DATA,
  overlay_intro_main_seen: isBoolean,
  overlay_after_accept_seen: isBoolean,
}

type StoreLog = Pick<Log, 'warn'>

/** The stored text as JSON, or undefined (logged) when it is none. */
function tryParse(text: string | null, what: string, log?: StoreLog): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    log?.warn('[Store] Dropped ' + what + ': not JSON')
    return undefined
  }
}

/** The value as JSON text, or undefined (logged) when it has no JSON form. */
function tryStringify(value: unknown, what: string, log?: StoreLog): string | undefined {
  try {
    return JSON.stringify(value)
  } catch {
    log?.warn('[Store] Did not write ' + what + ': no JSON form')
    return undefined
  }
}

/** The fields of `value` that fit the schema; each one that does not is logged and left out. */
function checked(value: unknown, log?: StoreLog, writing = false): Partial<StoreState> {
  const drop = (what: string, why: string) =>
    log?.warn((writing ? '[Store] Did not write ' : '[Store] Dropped the stored ') + what + ': ' + why)
  if (value === undefined) return {}
  if (!isRecord(value)) {
    drop('values', 'not a record')
    return {}
  }
  const kept: Record<string, unknown> = {}
  for (const [field, check] of Object.entries(PLAIN_SCHEMA)) {
    if (value[field] === undefined) continue
    if (check(value[field])) kept[field] = value[field]
    else drop(field, 'wrong shape')
  }
  return kept as Partial<StoreState>
}

function readPlain(storage: KeyValueStorage, log?: StoreLog): Partial<StoreState> {
  return checked(tryParse(storage.getItem(PLAIN_KEY), 'the stored values', log), log)
}

async function readSecret(credentials: ProtectedStorage, key: string, check: Check, log?: StoreLog): Promise<unknown> {
  let text: string | null
  try {
    text = await credentials.get(key)
  } catch {
    return undefined
  }
  const value = tryParse(text, 'the stored ' + key, log)
  if (value === undefined || value === null || check(value)) return value ?? undefined
  log?.warn('[Store] Dropped the stored ' + key + ': wrong shape')
  return undefined
}

/** The store before it is opened: the defaults only, nothing persisted yet. */
export function createStore(): Store {
  return reactive<StoreState>({ langID: LANG_ID.DE_DE, is_authenticated: null, user_data: {} }) as Store
}

/**
 * Opens the persisted store: reads what the last run kept into `store`, applies the defaults to
 * missing keys, and from then on writes every change back at once. The two credentials
 * (`fb_session`, `user_data.session_id`) live in protected storage only, never in plain storage;
 * reading them takes a while on some devices, so they arrive in the background: `credentialsLoaded`
 * is fulfilled once they are in the store. A value written meanwhile wins over the stored one.
 */
export function openStore(
  store: Store,
  storage: KeyValueStorage,
  credentials: ProtectedStorage,
  log?: StoreLog,
): { credentialsLoaded: Promise<void> } {
  const plain = readPlain(storage, log)
  const userData: UserData = { ...plain.user_data }
  delete userData.session_id

  Object.assign(store, plain, {
    langID: plain.langID ?? LANG_ID.DE_DE,
    is_authenticated: plain.is_authenticated ?? null,
    user_data: userData,
  })
  delete store.fb_session
  const openedUserData = toRaw(store.user_data)

  let loaded = false
  let lastFb = 'null'
  let lastSid = 'null'

  const persist = () => {
    const { fb_session, user_data, ...rest } = store
    const { session_id, ...publicUserData } = user_data ?? {}
    // only what the next start will take: a value of another shape is not kept
    const text = tryStringify(checked({ ...rest, user_data: publicUserData }, log, true), 'the values', log)
    try {
      if (text !== undefined) storage.setItem(PLAIN_KEY, text)
    } catch {
      // storage full or gone: the in-memory store still holds the values for this run
    }
    if (!loaded) return
    const fb = JSON.stringify(fb_session ?? null)
    if (fb !== lastFb) {
      lastFb = fb
      void (fb_session === undefined ? credentials.remove(FB_SESSION_KEY) : credentials.set(FB_SESSION_KEY, fb)).catch(
        () => undefined,
      )
    }
    const sid = JSON.stringify(session_id ?? null)
    if (sid !== lastSid) {
      lastSid = sid
      void (session_id === undefined ? credentials.remove(SESSION_ID_KEY) : credentials.set(SESSION_ID_KEY, sid)).catch(
        () => undefined,
      )
    }
  }
  watch(store, persist, { deep: true, flush: 'sync' })
  persist()

  const credentialsLoaded = (async () => {
    const [fbSession, sessionId] = (await Promise.all([
      readSecret(credentials, FB_SESSION_KEY, FB_SESSION, log),
      readSecret(credentials, SESSION_ID_KEY, isString, log),
    ])) as [FbSession | undefined, string | undefined]
    lastFb = JSON.stringify(fbSession ?? null)
    lastSid = JSON.stringify(typeof sessionId === 'string' ? sessionId : null)
    if (store.fb_session === undefined && fbSession && typeof fbSession === 'object') store.fb_session = fbSession
    const sameUser = toRaw(store.user_data) === openedUserData
    if (sameUser && store.user_data.session_id === undefined && typeof sessionId === 'string') {
      store.user_data.session_id = sessionId
    }
    loaded = true
    persist()
  })()
  return { credentialsLoaded }
}
