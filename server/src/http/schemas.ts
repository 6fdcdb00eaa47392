/** Pieces of route schemas shared by several resources. */

export const MAX_ID = Number.MAX_SAFE_INTEGER
/** The longest free text taken: long enough for any message a person writes, and then some. */
export const MAX_TEXT = 100_000
export const MAX_SHORT_TEXT = 5_000

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const

/** The route generic for path ids that the schema of `idParams` checked: `app.get<IdParams<'id'>>(…)`. */
export type IdParams<K extends string> = { Params: Record<K, number> }
/** The route generic of the one id `:id`. */
export type ById = IdParams<'id'>

export function idParams(...names: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, id])),
    required: names,
  } as const
}

export const date = { type: 'string', format: 'date' } as const
export const optionalDate = { type: ['string', 'null'], format: 'date' } as const
export const text = (maxLength = MAX_SHORT_TEXT) => ({ type: 'string', maxLength }) as const
export const optionalText = (maxLength = MAX_SHORT_TEXT) => ({ type: ['string', 'null'], maxLength }) as const
