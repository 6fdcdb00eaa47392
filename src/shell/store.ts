import { reactive, toRaw, watch } from 'vue'
import type { KeyValueStorage, ProtectedStorage } from '@/platform/types'
import { LANG_ID } from './config'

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

function readPlain(storage: KeyValueStorage): Partial<StoreState> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(PLAIN_KEY) ?? '{}')
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<StoreState>) : {}
  } catch {
    return {}
  }
}

async function readSecret<T>(credentials: ProtectedStorage, key: string): Promise<T | undefined> {
  try {
    const text = await credentials.get(key)
    return text === null ? undefined : (JSON.parse(text) as T)
  } catch {
    return undefined
  }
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
): { credentialsLoaded: Promise<void> } {
  const { fb_session: _ignored, ...plain } = readPlain(storage)
  const userData: UserData =
    plain.user_data && typeof plain.user_data === 'object' && !Array.isArray(plain.user_data)
      ? { ...plain.user_data }
      : {}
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
    try {
      storage.setItem(PLAIN_KEY, JSON.stringify({ ...rest, user_data: publicUserData }))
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
    const [fbSession, sessionId] = await Promise.all([
      readSecret<FbSession>(credentials, FB_SESSION_KEY),
      readSecret<string>(credentials, SESSION_ID_KEY),
    ])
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
