import type { Core } from '@/shell/core'
import { createCityList } from './cityList'
import { createMe } from './me'
import { createUserOffer } from './userOffer'
import { createUserSearch } from './userSearch'

/** The user's own records on the server: profile, search and room offer. */
export function createAccountArea(
  core: Pick<Core, 'rest' | 'store' | 'log' | '$analytics' | 'config' | 'signOut' | 'user'>,
) {
  const { rest, store, log, $analytics, config, signOut, user } = core
  const me = createMe({ rest, store, log, analytics: $analytics, user })
  const userSearch = createUserSearch({ rest, store, log, user })
  const userOffer = createUserOffer({ rest, store, log, config, user })
  // Nothing of the previous user may show for the next one, not even the name `clear` keeps.
  signOut.register('account', () => {
    Object.assign(me, { resource: {}, first_name: '', profile: {} })
    userSearch.reset()
    userOffer.reset()
  })
  return { me, userSearch, userOffer, cityList: createCityList({ rest }) }
}
