/** A promise that also reports how much of the upload has been sent, in whole percent. */
export type UploadPromise<T> = Promise<T> & {
  progress(listener: (percent: number) => void): UploadPromise<T>
}

export function uploadPromise<T>(run: (report: (percent: number) => void) => Promise<T>): UploadPromise<T> {
  const listeners: ((percent: number) => void)[] = []
  const report = (percent: number) => listeners.forEach((l) => l(percent))
  const promise = run(report) as UploadPromise<T>
  promise.progress = (listener) => {
    listeners.push(listener)
    return promise
  }
  return promise
}

/** The reason the server gave for refusing an upload (the first of its `error` messages), if any. */
export function serverReason(reason: unknown): string | undefined {
  let text: unknown = reason
  if (reason && typeof reason === 'object' && 'body' in reason) text = (reason as { body?: unknown }).body
  if (typeof text !== 'string') return undefined
  try {
    const body = JSON.parse(text) as { error?: unknown }
    const error = body?.error
    if (Array.isArray(error)) return typeof error[0] === 'string' && error[0] ? error[0] : undefined
    return typeof error === 'string' && error ? error : undefined
  } catch {
    return undefined
  }
}
