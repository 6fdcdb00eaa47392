/*
 * Sends form fields as one upload through XMLHttpRequest, which, unlike `fetch`, reports how much
 * of the body has gone out.
 */
import type { FormUpload } from './types'

/** Outside the container: a multipart/form-data request of the browser. */
export function createBrowserFormUpload(w: Window = window): FormUpload {
  const win = w as Window & typeof globalThis
  return {
    post(request, onProgress) {
      return new Promise((resolve, reject) => {
        const form = new win.FormData()
        for (const [name, value] of request.fields) form.append(name, value)
        const xhr = new win.XMLHttpRequest()
        xhr.open('POST', request.url)
        xhr.withCredentials = true
        xhr.upload.onprogress = (e: ProgressEvent) => {
          if (e.lengthComputable) onProgress?.(e.loaded, e.total)
        }
        // `load` fires for any HTTP status, so a 500 resolves too and the caller must check
        // `status`; only a lost connection or an abort rejects.
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject({ text: xhr.responseText ?? '' })
        xhr.onabort = () => reject({ text: '' })
        xhr.send(form)
      })
    },
  }
}
