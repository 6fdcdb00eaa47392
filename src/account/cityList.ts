import { reactive } from 'vue'
import { type Rest, restPath } from '@/shell/rest'
import type { City, District } from '@/records'

/**
 * The cities a searcher can choose, fetched before the searcher form opens, and the districts of one
 * city for the chooser. Both are the server's lists in the server's order.
 */
export function createCityList(deps: { rest: Rest }) {
  const cityList = reactive({ cities: [] as City[] })
  let pending: Promise<City[]> | null = null

  /** One request, no paging: a paged answer offers its first page. Calls while one is under way share it. */
  function load(): Promise<City[]> {
    pending ??= deps.rest.records('City', restPath`city`).then(
      (cities) => {
        pending = null
        cityList.cities = [...cities]
        return cityList.cities
      },
      (failure: unknown) => {
        pending = null
        throw failure
      },
    )
    return pending
  }

  async function load_districts(cityId: number | string): Promise<District[]> {
    return [...(await deps.rest.districts(cityId))]
  }

  return Object.assign(cityList, { load, load_districts })
}
export type CityList = ReturnType<typeof createCityList>

/** The city id of a search's `city` address: the path segment just before its closing slash. */
export function cityIdOf(city: string | number | null | undefined): string | null {
  if (typeof city !== 'string') return null
  const segment = /([^/]+)\/?$/.exec(city)?.[1]
  return segment ? segment : null
}
