import { ApiError, badRequest } from './errors.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route takes a multipart form (the photo upload); to others a form is a body of a type they do not take */
    takesForm?: boolean
  }
}

/** The limits of the form parser, in the words of this server. */
const LIMIT_MESSAGES: Record<string, string> = {
  FST_FILES_LIMIT: 'Send one picture at a time.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_REQ_FILE_TOO_LARGE: 'The picture is larger than 10 MB.',
}

/**
 * A form that breaks while it is read: a limit answers 413, anything the parser trips over
 * (no boundary, another boundary, a body cut off) answers 400. Our own refusals pass unchanged.
 */
export function formError(e: unknown): ApiError {
  if (e instanceof ApiError) return e
  const code = (e as { code?: unknown } | null)?.code
  const limit = typeof code === 'string' ? LIMIT_MESSAGES[code] : undefined
  if (limit) return new ApiError(413, [limit])
  return badRequest('The form is damaged or incomplete; send the picture again.')
}

/** The parts of a multipart form, with every failure of the parser turned into `formError`. */
export async function* guardedParts<T>(parts: () => AsyncIterable<T>): AsyncGenerator<T> {
  try {
    for await (const part of parts()) yield part
  } catch (e) {
    throw formError(e)
  }
}
