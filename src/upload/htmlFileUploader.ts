import type { FormUpload, Pictures } from '@/platform/types'
import { PHOTO_LONG_SIDE, type RoomOfferPhoto } from '@/records'
import { uploadPromise, type UploadPromise } from './uploadPromise'

/** Good enough that the server's largest size shows no loss, small enough for a phone's uplink. */
export const JPEG_QUALITY = 0.8

const jpegName = (name: string) => (name.replace(/\.[^./]*$/, '') || 'photo') + '.jpg'

/**
 * The browser's form upload: the extra fields, then every file under "file", with the browser's cookies.
 * A picture the browser can decode goes out upright, no larger than the server keeps it, as JPEG; one
 * it cannot decode (HEIC) goes out as it is, for the server to decide.
 */
export function createHtmlFileUploader(deps: { formUpload: FormUpload; pictures?: Pictures }) {
  async function prepared(file: File): Promise<File> {
    if (!deps.pictures) return file
    const shrunk = await deps.pictures.shrink(file, { longSide: PHOTO_LONG_SIDE, quality: JPEG_QUALITY })
    if (!shrunk) return file
    // a small, well compressed picture may come out of a new encoding larger than it came
    if (!shrunk.scaled && shrunk.blob.size >= file.size) return file
    return new File([shrunk.blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  }

  function post(files: File[] | FileList, params: Record<string, string> = {}) {
    const chosen = Array.from(files)
    return {
      to(uploadUrl: string): UploadPromise<RoomOfferPhoto> {
        return uploadPromise(async (report) => {
          if (chosen.length === 0) return Promise.reject('No files to upload')
          const fields: [string, string | Blob][] = Object.entries(params)
          for (const file of chosen) fields.push(['file', await prepared(file)])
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
