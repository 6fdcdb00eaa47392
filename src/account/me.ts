import { reactive } from 'vue'
import type { Analytics } from '@/shell/analytics'
import { FOREVER, type Latest } from '@/shell/latest'
import type { Log } from '@/shell/log'
import { type Rest, restPath } from '@/shell/rest'
import type { Store } from '@/shell/store'
import type { ProfileRecord, UserRecord } from '@/records'

/** The signed-in user and their profile. */
export function createMe(deps: {
  rest: Rest
  store: Store
  log: Log
  analytics: Analytics
  user?: Pick<Latest, 'ticket'>
}) {
  const me = reactive({
    /** the user record once loaded; an empty record before and after `clear` */
    resource: {} as Partial<UserRecord>,
    first_name: '',
    /** the very profile object inside `resource`, so edits here are edits to the record */
    profile: {} as Partial<ProfileRecord>,
  })

  async function load(): Promise<void> {
    deps.log.info('[ME] Loading my info...')
    const userId = deps.store.user_data?.user_id
    if (userId === undefined || userId === null) return clear()
    const signedIn = (deps.user ?? FOREVER).ticket()
    const user = await deps.rest.record('UserRecord', restPath`user/${userId}`)
    // a user who signed out meanwhile: the record is not the next user's
    if (!signedIn.current) return
    deps.log.info('[ME] Info loaded!')
    me.resource = user
    me.first_name = user.first_name
    me.profile = user.profile
    deps.analytics.setVariable(8, user.id)
  }

  /** Forgets the record; `first_name` and `profile` stay for the screens still showing them. */
  function clear(): Promise<void> {
    me.resource = {}
    return Promise.resolve()
  }

  function id(): number | undefined {
    return me.resource.id
  }

  function save_profile(): Promise<unknown> | undefined {
    const profile = me.resource.profile
    if (!profile) return undefined
    deps.log.info('[ME] Saving my profile...')
    const request = deps.rest.update(restPath`userprofile/${profile.id}`, {
      id: profile.id,
      biography: profile.biography,
    })
    // Callers start this without waiting; a failure is only logged by the HTTP layer, never raised app-wide.
    request.catch(() => {})
    return request
  }

  return Object.assign(me, { load, clear, id, save_profile })
}
export type Me = ReturnType<typeof createMe>
