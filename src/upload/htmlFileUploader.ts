import type { FormUpload } from '@/platform/types'
import type { RoomOfferPhoto } from '@/records'
import { uploadPromise, type UploadPromise } from './uploadPromise'

/** The browser's form upload: the extra fields, then every file under "file", with the browser's cookies. */
export function createHtmlFileUploader(deps: { formUpload: FormUpload }) {
  function post(files: File[] | FileList, params: Record<string, string> = {}) {
    const chosen = Array.from(files)
    return {
      to(uploadUrl: string): UploadPromise<RoomOfferPhoto> {
        return uploadPromise(async (report) => {
          if (chosen.length === 0) return Promise.reject('No files to upload')
          const fields: [string, string | Blob][] = Object.entries(params)
          for (const file of chosen) fields.push(['file', file])
          let answer
          try {
            answer = await deps.formUpload.post({ url: uploadUrl, fields }, (loaded, total) => {
              if (total > 0) report(Math.round((loaded / total) * 100))
            })
          } catch (failure) {
            const text = (failure as { text?: string } | null)?.text
            return Promise.reject(text || `An unknown error occurred posting to '${uploadUrl}'`)
          }
          if (answer.status < 200 || answer.status > 299) return Promise.reject(answer.text)
          try {
            const record = JSON.parse(answer.text) as RoomOfferPhoto
            if (!record || typeof record !== 'object') throw new Error('no record')
            return record
          } catch {
            return Promise.reject(answer.text)
          }
        })
      },
    }
  }
  return { post }
}
export type HtmlFileUploader = ReturnType<typeof createHtmlFileUploader>
