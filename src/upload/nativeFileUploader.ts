/*
 * Turns a local picture address into a photo record in two steps: post() holds the address and
 * params, and to() starts the transfer at once and returns a promise that also passes on progress.
 * The outcome of the transfer itself is logged before the answer is read, so an answer that turns
 * out not to be a record still has its "Upload done" line.
 */
import type { FileTransferPlugin } from '@/platform/types'
import type { RoomOfferPhoto } from '@/records'
import type { Log } from '@/shell/log'
import type { Store } from '@/shell/store'
import { uploadPromise, type UploadPromise } from './uploadPromise'

/**
 * Sends a picture file from the camera plugin through the container's file transfer: the whole
 * file under "file" as image/jpeg, with the client's default headers and the session cookie, to
 * the upload address exactly as given (no app headers, no cache-bust).
 */
export function createNativeFileUploader(deps: {
  /**
   * Asked again for each upload, so a null plugin makes that one upload reject instead of breaking
   * construction.
   */
  transfer: () => FileTransferPlugin | null
  defaultHeaders: () => Record<string, string>
  store: Store
  log: Log
}) {
  function post(imageURI: string, params: Record<string, string> = {}) {
    return {
      to(uploadUrl: string): UploadPromise<RoomOfferPhoto> {
        return uploadPromise(async (report) => {
          const transfer = deps.transfer()
          deps.log.info('[nativeFileUploader] Uploading ' + imageURI + ' ...')
          if (!transfer) {
            deps.log.error('[nativeFileUploader] Upload failed: ' + deps.log.json({ error: 'no file transfer' }))
            return Promise.reject({ error: 'no file transfer' })
          }
          // The cookie is spread last and so wins over a default header of that name; the session
          // is read at send time.
          const headers = { ...deps.defaultHeaders(), Cookie: 'sessionid=' + (deps.store.user_data?.session_id ?? '') }
          let result
          try {
            result = await transfer.upload(
              imageURI,
              uploadUrl,
              {
                fileKey: 'file',
                fileName: imageURI.substring(imageURI.lastIndexOf('/') + 1),
                mimeType: 'image/jpeg',
                chunkedMode: false,
                params: { ...params },
                headers,
              },
              report,
            )
          } catch (error) {
            deps.log.error('[nativeFileUploader] Upload failed: ' + deps.log.json(error))
            return Promise.reject(error)
          }
          deps.log.info('[nativeFileUploader] Upload done: ' + deps.log.json(result))
          const response = result.response
          if (response && typeof response === 'object' && 'file' in response) return response as RoomOfferPhoto
          try {
            const record = JSON.parse(String(response)) as RoomOfferPhoto
            // Valid JSON such as null or 5 is no record either; throwing here gives it the same
            // rejection as unparsable text.
            if (!record || typeof record !== 'object') throw new Error('no record')
            return record
          } catch {
            // serverReason() looks for a reason under "body", so the text is wrapped that way.
            return Promise.reject({ body: typeof response === 'string' ? response : null })
          }
        })
      },
    }
  }
  return { post }
}
export type NativeFileUploader = ReturnType<typeof createNativeFileUploader>
