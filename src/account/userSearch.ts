import { reactive, toRaw } from 'vue'
import { FOREVER, type Latest } from '@/shell/latest'
import type { Log } from '@/shell/log'
import { type Rest, restPath } from '@/shell/rest'
import type { Store } from '@/shell/store'
import type { SearchRecord } from '@/records'
import { saveErrorReason } from './saveErrors'

/** The user's one search (server resource `usersearch`). */
export function createUserSearch(deps: { rest: Rest; store: Store; log: Log; user?: Pick<Latest, 'ticket'> }) {
  const userSearch = reactive({ resource: {} as SearchRecord })
  // Which stored search the record held now stands for: loaded, or just saved for the first time.
  let held: { record: SearchRecord; id: number } | undefined
  const hold = (id: number) => (held = { record: toRaw(userSearch.resource), id })

  async function load(): Promise<void> {
    const searchId = deps.store.user_data?.usersearch_id
    if (searchId === undefined || searchId === null) return clear()
    const user = (deps.user ?? FOREVER).ticket()
    const search = await deps.rest.record('SearchRecord', restPath`usersearch/${searchId}`)
    // the search of a user who has signed out since is not the next user's
    if (!user.current) return
    userSearch.resource = search
    hold(searchId)
  }

  /**
   * For a screen opened by its address alone (a reload, the browser's history): loads the stored
   * search unless the record held is that search already, so edits on their way (the districts
   * chooser's, a new search's) stay.
   */
  function ensure_loaded(): Promise<void> {
    const searchId = deps.store.user_data?.usersearch_id
    if (searchId === undefined || searchId === null) return Promise.resolve()
    if (held && held.id === searchId && held.record === toRaw(userSearch.resource)) return Promise.resolve()
    return load()
  }

  function clear(): Promise<void> {
    userSearch.resource = {}
    return Promise.resolve()
  }

  /** Resolves once stored (on a first save: once the new id is written); rejects with the server's message or nothing. */
  async function save(): Promise<void> {
    const search = userSearch.resource
    if (!search.roomsize) search.roomsize = null
    if (!search.end_date) search.end_date = null

    const userData = deps.store.user_data
    const searchId = userData.usersearch_id
    try {
      if (searchId !== undefined && searchId !== null) {
        await deps.rest.update(restPath`usersearch/${searchId}`, search)
        return
      }
      search.user = deps.rest.resourceUrl('user', userData.user_id)
      await deps.rest.create(restPath`usersearch`, search)
      deps.log.info('[userSearch] Saved!')
      // The POST answer is not read; the new id comes from the user's current search.
      const current = await deps.rest.getCurrent()
      deps.log.info('[userSearch] Got new id! ' + deps.log.json(current))
      deps.store.user_data.usersearch_id = current.id
      if (current.id !== undefined) hold(current.id)
    } catch (failure) {
      return Promise.reject(saveErrorReason(deps.log, '[userSearch] Error! ', failure))
    }
  }

  return Object.assign(userSearch, { load, ensure_loaded, clear, save })
}
export type UserSearch = ReturnType<typeof createUserSearch>
