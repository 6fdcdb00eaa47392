export const API_ROOT = '/mobile/v1'

export type ResourceName =
  | 'user'
  | 'userprofile'
  | 'usersearch'
  | 'roomoffer'
  | 'roomofferphoto'
  | 'city'
  | 'district'
  | 'application'
  | 'applicationmessage'
  | 'device'

/** The address by which one record refers to another: /mobile/v1/user/42/ (no scheme, no host). */
export function resourceUri(name: ResourceName, id?: number): string {
  return id === undefined ? `${API_ROOT}/${name}/` : `${API_ROOT}/${name}/${id}/`
}

/**
 * The id in a resource address of the given resource, or null when the text is no such address.
 * Accepts the address with or without a scheme and host in front, and with or without the final "/".
 */
export function parseResourceUri(value: unknown, name: ResourceName): number | null {
  if (typeof value !== 'string') return null
  let p = value
  const schemeHost = /^https?:\/\/[^/]+/i.exec(p)
  if (schemeHost) p = p.slice(schemeHost[0].length)
  const m = new RegExp(`^${API_ROOT}/${name}/(\\d{1,15})/?$`).exec(p)
  if (!m?.[1]) return null
  const id = Number(m[1])
  return Number.isSafeInteger(id) && id > 0 ? id : null
}
