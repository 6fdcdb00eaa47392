import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance } from 'fastify'
import { FIELD_LABELS } from '../../../src/records/index.js'

/** A failure with its HTTP status and the messages of its body: {"error": ["…"]}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly messages: string[],
  ) {
    super(messages.join(' '))
  }
}

export const badRequest = (...messages: string[]) => new ApiError(400, messages)
export const notSignedIn = () => new ApiError(401, ['Please sign in.'])
export const forbidden = (message = 'This is not yours.') => new ApiError(403, [message])
export const notFound = (message = 'Not found.') => new ApiError(404, [message])

export function errorBody(messages: string[]): { error: string[] } {
  return { error: messages }
}

/** Fields whose every wrong form means one thing to the user; the rule behind the field says the same. */
const FIELD_MESSAGES: Record<string, string> = {
  city: 'Please choose a city.',
}

interface AjvError {
  instancePath?: string
  keyword?: string
  message?: string
  params?: Record<string, unknown>
}

function validationMessages(error: FastifyError): string[] {
  const list = (error.validation ?? []) as AjvError[]
  if (list.length === 0) return [error.message]
  const seen = new Set<string>()
  const out: string[] = []
  for (const e of list) {
    let field = (e.instancePath ?? '').replace(/^\//, '').split('/')[0] ?? ''
    if (!field && e.keyword === 'required') field = String(e.params?.missingProperty ?? '')
    const label = FIELD_LABELS[field] ?? (field || (error.validationContext ?? 'request'))
    const what =
      e.keyword === 'required' ? 'is required' : e.keyword === 'decimalId' ? 'is no id' : (e.message ?? 'is not valid')
    const line = FIELD_MESSAGES[field] ?? `${label}: ${what}.`
    if (!seen.has(line)) {
      seen.add(line)
      out.push(line)
    }
  }
  return out
}

/** Every failure answers with a body that has "error", a list of messages. Internal details stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(errorBody(error.messages))
    if (error.validation) return reply.status(400).send(errorBody(validationMessages(error)))
    // A form whose content type cannot be read (an empty boundary) is a broken form, not an unknown type,
    // where forms are taken; elsewhere a form is a body of a type the route does not take.
    if (
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' &&
      request.routeOptions.config.takesForm === true &&
      /^multipart\//i.test(request.headers['content-type'] ?? '')
    )
      return reply.status(400).send(errorBody(['The form is damaged or incomplete; send the picture again.']))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.status(status).send(errorBody(['Something went wrong on our side.']))
    }
    return reply.status(status).send(errorBody([error.message]))
  })
  // A known path asked with a method it does not take answers 405 and names the ones it takes.
  const routes: { method: string; path: RegExp }[] = []
  app.addHook('onRoute', (route) => {
    const pattern = route.url
      .replace(/\/+$/, '')
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      .replace(/:[A-Za-z_]+/g, '[^/]+')
    for (const method of [route.method].flat()) routes.push({ method, path: new RegExp(`^${pattern}/?$`) })
  })
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    const allowed = [...new Set(routes.filter((r) => r.path.test(path)).map((r) => r.method))]
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return reply
        .status(405)
        .header('Allow', allowed.join(', '))
        .send(errorBody([`This address takes ${allowed.join(', ')}, not ${request.method}.`]))
    }
    return reply.status(404).send(errorBody(['Not found.']))
  })
}

/** What Node answers itself, before a request reaches the routes: in our shape, then the connection closes. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
}

export type ClientErrorAnswer = (error: Error & { code?: string }, socket: Socket, request?: IncomingMessage) => void

/**
 * Answers a request Node gave up on, in the one failure shape. When the request's headers were read and
 * it came from one of the app's origins, the answer carries the same CORS headers as any other, so the
 * browser shows the app the refusal instead of a network error.
 */
export function clientErrorAnswer(appOrigins: readonly string[]): ClientErrorAnswer {
  return (error, socket, request) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    // The response of a request whose headers were read; once it has begun, no second answer fits in.
    const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage ?? undefined
    if (inFlight?.headersSent) {
      socket.destroy()
      return
    }
    const origin = (request ?? inFlight?.req)?.headers.origin
    const cors =
      origin !== undefined && appOrigins.includes(origin)
        ? `Access-Control-Allow-Origin: ${origin}\r\nAccess-Control-Allow-Credentials: true\r\nVary: Origin\r\n`
        : ''
    const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
      400,
      'Bad Request',
      'The request is malformed.',
    ]
    const body = JSON.stringify(errorBody([message]))
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${reason}\r\n${cors}Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy()
  }
}
