/** Pieces of route schemas shared by several resources. */

export const MAX_ID = Number.MAX_SAFE_INTEGER
/** The longest free text taken (a description, a biography); chat messages have their own, shorter limit. */
export const MAX_TEXT = 100_000
export const MAX_SHORT_TEXT = 5_000

/** An id inside a JSON body: a JSON whole number, never a text that looks like one. */
export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const

/**
 * An id in an address or a query: plain decimal digits without a leading zero, read as a number by
 * the `decimalId` keyword. "1e0", "0x1", " 1", "1.0" and "01" are no ids, though a number cast takes them.
 */
export const addressId = { decimalId: true } as const
const DECIMAL_ID = /^[1-9][0-9]{0,15}$/

/** The validator keyword behind `addressId`: checks the text and puts the number in its place. */
export const decimalIdKeyword = {
  keyword: 'decimalId',
  modifying: true,
  errors: false,
  validate(
    _schema: unknown,
    data: unknown,
    _parent: unknown,
    ctx?: { parentData: unknown; parentDataProperty: string | number },
  ) {
    if (typeof data !== 'string' || !DECIMAL_ID.test(data)) return false
    const n = Number(data)
    if (!Number.isSafeInteger(n) || !ctx) return false
    ;(ctx.parentData as Record<string | number, unknown>)[ctx.parentDataProperty] = n
    return true
  },
}

/** The route generic for path ids that the schema of `idParams` checked: `app.get<IdParams<'id'>>(…)`. */
export type IdParams<K extends string> = { Params: Record<K, number> }
/** The route generic of the one id `:id`. */
export type ById = IdParams<'id'>

export function idParams(...names: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, addressId])),
    required: names,
  } as const
}

/** A body schema whose fields are all fields of the app's record type T: a misspelt or foreign one does not compile. */
export type BodySchemaOf<T> = {
  type: 'object'
  additionalProperties?: boolean
  required?: readonly (keyof T & string)[]
  properties: { readonly [K in keyof T]?: unknown }
}

export const date = { type: 'string', format: 'date' } as const
export const optionalDate = { type: ['string', 'null'], format: 'date' } as const
export const text = (maxLength = MAX_SHORT_TEXT) => ({ type: 'string', maxLength }) as const
