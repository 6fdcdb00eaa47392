import { reactive, toRaw } from 'vue'
import { FOREVER, type Latest } from '@/shell/latest'
import type { Log } from '@/shell/log'
import { type Rest, restPath } from '@/shell/rest'
import type { Store } from '@/shell/store'
import type { SearchRecord } from '@/records'
import { SaveRefusal, saveErrorReason } from './saveErrors'

/** A first save whose search the server stored, but whose id could not be read back. */
export const SEARCH_SAVED_NOT_READ = 'Your search was saved, but it could not be loaded again. Please try once more.'

/** The user's one search (server resource `usersearch`). */
export function createUserSearch(deps: { rest: Rest; store: Store; log: Log; user?: Pick<Latest, 'ticket'> }) {
  const userSearch = reactive({ resource: {} as SearchRecord })
  // Which stored search the record held now stands for: loaded, or just saved for the first time.
  let held: { record: SearchRecord; id: number } | undefined
  const hold = (id: number) => (held = { record: toRaw(userSearch.resource), id })
  // The server holds the search of a first save whose id never came back: the next save asks for
  // that id again instead of creating a second search.
  let storedUnread = false
  const signedIn = () => (deps.user ?? FOREVER).ticket()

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

  /** Sign-out: nothing of the search, nor of a save under way, is left for the next user. */
  function reset(): void {
    userSearch.resource = {}
    held = undefined
    storedUnread = false
  }

  /** Resolves once stored (on a first save: once the new id is written); rejects with the server's message or nothing. */
  async function save(): Promise<void> {
    const search = userSearch.resource
    if (!search.roomsize) search.roomsize = null
    if (!search.end_date) search.end_date = null

    const userData = deps.store.user_data
    const searchId = userData.usersearch_id
    const user = signedIn()
    const stored = async (step: 'created' | 'unread') => {
      // The POST answer is not read; the new id comes from the user's current search.
      let current: SearchRecord
      try {
        current = await deps.rest.getCurrent()
      } catch (failure) {
        saveErrorReason(deps.log, '[userSearch] Error! ', failure)
        if (user.current) storedUnread = true
        // stored all the same: this is no "not saved", and the next save must not post again
        return Promise.reject(new SaveRefusal([SEARCH_SAVED_NOT_READ]))
      }
      deps.log.info('[userSearch] Got new id! ' + deps.log.json(current))
      if (!user.current) return
      storedUnread = false
      deps.store.user_data.usersearch_id = current.id
      if (current.id === undefined) return
      hold(current.id)
      // what was edited since the first save went out is stored on the search it made
      if (step === 'unread') await deps.rest.update(restPath`usersearch/${current.id}`, search)
    }
    try {
      if (searchId !== undefined && searchId !== null) {
        await deps.rest.update(restPath`usersearch/${searchId}`, search)
        return
      }
      if (storedUnread) return await stored('unread')
      search.user = deps.rest.resourceUrl('user', userData.user_id)
      await deps.rest.create(restPath`usersearch`, search)
      deps.log.info('[userSearch] Saved!')
      return await stored('created')
    } catch (failure) {
      if (failure instanceof SaveRefusal) return Promise.reject(failure)
      return Promise.reject(saveErrorReason(deps.log, '[userSearch] Error! ', failure))
    }
  }

  return Object.assign(userSearch, { load, ensure_loaded, clear, reset, save })
}
export type UserSearch = ReturnType<typeof createUserSearch>
