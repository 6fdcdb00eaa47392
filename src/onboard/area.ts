import type { Core } from '@/shell/core'
import { createCityList } from './cityList'
import { createMe } from './me'
import { createUserOffer } from './userOffer'
import { createUserSearch } from './userSearch'

/** The user's own records on the server: profile, search and room offer. */
export function createProfileArea(core: Core) {
  const { rest, store, log, $analytics, config } = core
  return {
    me: createMe({ rest, store, log, analytics: $analytics }),
    userSearch: createUserSearch({ rest, store, log }),
    userOffer: createUserOffer({ rest, store, log, config }),
    cityList: createCityList({ rest }),
  }
}
