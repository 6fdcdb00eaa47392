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
 * Only the form this server hands out is taken: no scheme or host in front (a reference to another
 * server is no reference to one of our records), the id in plain digits, the closing "/".
 */
export function parseResourceUri(value: unknown, name: ResourceName): number | null {
  if (typeof value !== 'string') return null
  const m = new RegExp(`^${API_ROOT}/${name}/([1-9][0-9]{0,15})/$`).exec(value)
  if (!m?.[1]) return null
  const id = Number(m[1])
  return Number.isSafeInteger(id) ? id : null
}
