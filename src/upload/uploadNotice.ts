import { serverReason } from './uploadPromise'
import { UPLOAD_FAILED } from './uploadService'

/** The notice of a failed upload, with the server's reason when it gave one. */
export function uploadFailedNotice(reason: unknown): string {
  const why = serverReason(reason)
  return why ? `${UPLOAD_FAILED} ${why}` : UPLOAD_FAILED
}
