/** The HTTP transport inside the container: the advanced-http plugin, with its own persistent cookie store. */
import { lowerCaseHeaders, parseBody } from '../http'
import type { HttpResponse, HttpTransport } from '../types'

/** What the advanced-http plugin hands back, in success and in failure. */
interface NativeHttpAnswer {
  status?: number
  data?: string
  error?: string
  headers?: Record<string, string>
}

export interface NativeHttpWindow {
  cordova?: {
    plugin?: {
      http?: {
        sendRequest(
          url: string,
          options: { method: string; data?: string; headers: Record<string, string>; serializer: 'utf8' },
          success: (answer: NativeHttpAnswer) => void,
          failure: (answer: NativeHttpAnswer) => void,
        ): void
      }
    }
  }
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH'])

function nativeResponse(answer: NativeHttpAnswer, text: string | undefined): HttpResponse {
  const headers = lowerCaseHeaders(Object.entries(answer.headers ?? {}).map(([k, v]) => [k, String(v)]))
  return { status: answer.status ?? 0, headers, body: parseBody(text ?? '') }
}

/** Inside the container: the advanced-http plugin, or null when it is missing. */
export function createNativeHttpTransport(
  win: NativeHttpWindow = window as unknown as NativeHttpWindow,
): HttpTransport | null {
  const plugin = win.cordova?.plugin?.http
  if (!plugin || typeof plugin.sendRequest !== 'function') return null
  return {
    send(request) {
      return new Promise((resolve, reject) => {
        const options: { method: string; data?: string; headers: Record<string, string>; serializer: 'utf8' } = {
          method: request.method.toLowerCase(),
          headers: { ...request.headers },
          serializer: 'utf8',
        }
        // The utf8 serializer wants a text body for these methods, and none for the others.
        if (BODY_METHODS.has(request.method)) options.data = request.body ?? ''
        else if (request.body !== undefined) options.data = request.body
        plugin.sendRequest(
          request.url,
          options,
          (answer) => resolve(nativeResponse(answer, answer.data)),
          (answer) => {
            // The plugin reports error statuses here too; negative or missing ones mean no answer came.
            const status = answer?.status
            if (typeof status === 'number' && status >= 100) resolve(nativeResponse(answer, answer.error))
            else reject(new Error(answer?.error || 'network failure'))
          },
        )
      })
    },
  }
}
