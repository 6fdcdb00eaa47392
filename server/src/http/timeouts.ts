import { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ClientErrorAnswer } from './errors.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route takes large bodies (pictures) that may arrive slowly */
    slowBody?: boolean
  }
}

export interface BodyBounds {
  requestTimeoutMs: number
  uploadTimeoutMs: number
}

/** Node's own bound for a whole request: above every route's, so the routes' own bounds come first. */
export function nodeRequestTimeout(
  { requestTimeoutMs, uploadTimeoutMs }: BodyBounds,
  headersTimeoutMs: number,
): number {
  return Math.max(requestTimeoutMs, uploadTimeoutMs) + headersTimeoutMs
}

const timedOut = () => Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' })

/**
 * A request's body must have arrived within its route's bound: the upload route's is long enough for a
 * camera picture on a slow phone network, every other route keeps the short one, so a body sent a byte
 * at a time holds a connection no longer than that. Node can bound a request only server-wide.
 * `mayTakeLong` is asked once the short bound has passed, when the request's sender is known: a
 * stranger's upload is refused anyway and gets no longer hold on a connection than any other request.
 */
export function boundRequestBodies(
  app: FastifyInstance,
  bounds: BodyBounds,
  mayTakeLong: (request: FastifyRequest) => boolean,
  answer: ClientErrorAnswer,
): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw
    const socket = raw.socket
    // an injected request has no connection to hold, and one that announces no body has none to send
    // slowly (HTTP/1.1 gives a request a body only by its length or its chunks)
    const announcesBody =
      raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0
    if (raw.complete || !announcesBody || !(socket instanceof Socket)) return done()
    let timer: ReturnType<typeof setTimeout>
    const stop = () => {
      clearTimeout(timer)
      raw.off('end', stop)
      socket.off('close', stop)
    }
    const refuse = () => {
      stop()
      if (!raw.complete) answer(timedOut(), socket, raw)
    }
    timer = setTimeout(() => {
      if (raw.complete) return stop()
      const longer = bounds.uploadTimeoutMs - bounds.requestTimeoutMs
      if (longer > 0 && mayTakeLong(request)) timer = setTimeout(refuse, longer)
      else refuse()
    }, bounds.requestTimeoutMs)
    raw.once('end', stop)
    socket.once('close', stop)
    done()
  })
}
