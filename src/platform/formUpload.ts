/**
 * The browser's form upload (multipart/form-data), used outside the container.
 *
 * What the app relies on: the request carries the browser's cookies also across origins and no
 * extra headers; the fields go out in the order given; progress is reported while the body is sent
 * whenever its total size is known; every answer that arrives resolves with its status and text,
 * and only a request without an answer rejects (with whatever text there is).
 */

export interface FormUploadRequest {
  url: string
  fields: [string, string | Blob][]
}

export interface FormUploadAnswer {
  status: number
  text: string
}

export interface FormUpload {
  post(request: FormUploadRequest, onProgress?: (loaded: number, total: number) => void): Promise<FormUploadAnswer>
}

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
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject({ text: xhr.responseText ?? '' })
        xhr.onabort = () => reject({ text: '' })
        xhr.send(form)
      })
    },
  }
}
