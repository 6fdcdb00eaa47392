import { reactive, toRaw } from 'vue'
import type { Config } from '@/shell/config'
import { FOREVER, type Latest } from '@/shell/latest'
import type { Log } from '@/shell/log'
import { type Rest, restPath } from '@/shell/rest'
import type { Store } from '@/shell/store'
import type { RoomOffer } from '@/records'
import { saveErrorReason, type SaveRefusal } from './saveErrors'

type AddressFields = Pick<RoomOffer, 'street' | 'street_no' | 'postalcode' | 'city'>

/** "Street No, Postcode City, Country"; the country is the table's name for the city's code, or the code itself. */
export function oneLineAddress(offer: Partial<AddressFields>, countries: Readonly<Record<string, string>>): string {
  let text = offer.street ?? ''
  if (offer.street_no) text += ' ' + offer.street_no
  text += ', ' + (offer.postalcode ?? '') + ' ' + (offer.city?.name ?? '')
  const code = offer.city?.country
  const country = code ? (countries[code] ?? code) : ''
  if (country) text += ', ' + country
  return text
}

/** The user's main room offer (server resource `roomoffer`) and its photos. */
export function createUserOffer(deps: {
  rest: Rest
  store: Store
  log: Log
  config: Pick<Config, 'COUNTRIES' | 'DOMAIN' | 'API_ROOT'>
  /** the signed-in user: an answer that comes after they signed out is not theirs to show */
  user?: Pick<Latest, 'ticket'>
}) {
  const userOffer = reactive({
    /** the offer shown or edited; an empty record with no id before the first load */
    resource: {} as Partial<RoomOffer>,
    /** where photos of this offer are uploaded; absolute, without query or cache-bust */
    uploadURL: undefined as string | undefined,
    /** what the server refused at the last save, for the step that holds the field to show it */
    refusal: null as SaveRefusal | null,
  })
  const signedIn = () => (deps.user ?? FOREVER).ticket()

  const uploadUrlFor = (id: number | undefined) =>
    `${deps.config.DOMAIN}${deps.config.API_ROOT}/roomofferphoto/upload/${id}/`

  async function clear(): Promise<void> {
    deps.log.info('[userOffer] Clearing (fetching ghost offer)...')
    const user = (deps.user ?? FOREVER).ticket()
    const ghost = await deps.rest.getGhost()
    if (!user.current) return
    deps.log.info('[userOffer] Cleared!')
    userOffer.refusal = null
    // the form's rent field starts empty rather than showing 0
    if (!ghost.costs) ghost.costs = ''
    userOffer.resource = ghost
    userOffer.uploadURL = uploadUrlFor(ghost.id)
  }

  async function load(): Promise<void> {
    const offerId = deps.store.user_data?.roomoffer_id
    if (offerId === undefined || offerId === null) return clear()
    deps.log.info('[userOffer] Loading roomoffer #' + offerId + '...')
    const user = (deps.user ?? FOREVER).ticket()
    const offer = await deps.rest.record('RoomOffer', restPath`roomoffer/${offerId}`)
    if (!user.current) return
    deps.log.info('[userOffer] Loaded!')
    userOffer.refusal = null
    userOffer.resource = offer
    regenerate_formatted_address()
    userOffer.uploadURL = uploadUrlFor(offer.id)
  }

  /**
   * For a step opened by its address (a reload, a typed address): loads the stored offer unless an
   * offer is held already, the stored one or a ghost offer being filled in. Without a stored offer
   * there is nothing to load, and the step sends the user to the onboarding entry.
   */
  function ensure_loaded(): Promise<void> {
    if (userOffer.resource.id !== undefined && userOffer.resource.id !== null) return Promise.resolve()
    const offerId = deps.store.user_data?.roomoffer_id
    if (offerId === undefined || offerId === null) return Promise.resolve()
    return load()
  }

  /** Sign-out: nothing of the offer is left for the next user. */
  function reset(): void {
    Object.assign(userOffer, { resource: {}, uploadURL: undefined, refusal: null })
  }

  /** Stores the offer and publishes it when needed; resolves with true, rejects with the server's message or nothing. */
  async function save(): Promise<true> {
    const target = userOffer.resource
    const copy: Partial<RoomOffer> = { ...toRaw(target) }
    delete copy.roomofferphotos
    delete copy.user
    if (!copy.end_date) copy.end_date = null

    deps.log.info('[userOffer] Saving room offer...')
    const user = signedIn()
    try {
      await deps.rest.update(restPath`roomoffer/${copy.id}`, copy)
      deps.log.info('[userOffer] Saved!')
      if (!copy.is_published) {
        deps.log.info('[userOffer] Publishing...')
        await deps.rest.publish(String(copy.id))
        deps.log.info('[userOffer] Published!')
        target.is_published = true
      }
    } catch (failure) {
      const reason = saveErrorReason(deps.log, '[userOffer] Error! ', failure)
      if (user.current) userOffer.refusal = reason ?? null
      return Promise.reject(reason)
    }
    // a save answered after its user signed out is not written into the next user's session
    if (!user.current) return true
    userOffer.refusal = null
    deps.store.user_data.roomoffer_id = copy.id
    return true
  }

  async function delete_photo(photo_id: number): Promise<void> {
    try {
      await deps.rest.remove(restPath`roomofferphoto/${photo_id}`)
    } catch {
      deps.log.error('[userOffer] Error deleting photo!')
      return Promise.reject()
    }
    const photos = userOffer.resource.roomofferphotos
    const at = photos ? photos.findIndex((photo) => photo.id === photo_id) : -1
    if (photos && at >= 0) photos.splice(at, 1)
  }

  function regenerate_formatted_address(): void {
    userOffer.resource.formatted_address = oneLineAddress(userOffer.resource, deps.config.COUNTRIES)
  }

  return Object.assign(userOffer, {
    clear,
    load,
    ensure_loaded,
    reset,
    save,
    delete_photo,
    regenerate_formatted_address,
  })
}
export type UserOffer = ReturnType<typeof createUserOffer>
