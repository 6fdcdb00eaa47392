import type { TokenVerifier } from '../auth/verifier.js'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/open.js'
import type { RateLimits } from '../http/rate-limits.js'
import type { DeckPool } from '../read/deck-pool.js'

/** What every group of routes is given. */
export interface RouteDeps {
  db: Db
  config: ServerConfig
  verifier: TokenVerifier
  rateLimits: RateLimits
  /** deals the deck in worker threads; without it the route computes the deck itself */
  deckPool?: DeckPool
  /** only when started for tests: what the app's requests carried */
  recorder?: RequestRecorder
  /** only when started for tests: tokens the verifier refuses for now */
  refusedTokens?: Set<string>
  /** only when started for tests: the server refuses new messages while this is on */
  chatSwitches?: { refusePosts: boolean }
  /** demo replies waiting to be written; cleared when the server closes */
  demoReplies?: DemoReplies
}

export interface DemoReplies {
  schedule(run: () => void): void
  clear(): void
}

/** One API request as a browser journey checks it: its headers and whether it carried a session. */
export interface RecordedRequest {
  method: string
  /** the path and query, credentials masked */
  url: string
  headers: Record<string, string>
  /** the names of the cookies sent (never their values) */
  cookies: string[]
  /** the user of the session cookie, or null */
  session_user_id: number | null
}

export interface RequestRecorder {
  record(r: RecordedRequest): void
  list(): RecordedRequest[]
  clear(): void
}

export function createRequestRecorder(limit = 500): RequestRecorder {
  let items: RecordedRequest[] = []
  return {
    record(r) {
      items.push(r)
      if (items.length > limit) items = items.slice(-limit)
    },
    list: () => [...items],
    clear() {
      items = []
    },
  }
}
