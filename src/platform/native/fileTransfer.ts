/*
 * Wraps the container's file-transfer constructor so that an upload becomes a promise settled by
 * the plugin's own success and failure callbacks. Progress travels separately, as whole
 * percentages handed to an optional callback while the promise is pending.
 */
import type { FileTransferError, FileTransferPlugin, FileTransferResult, FileUploadOptions } from '../types'

interface ProgressEventLike {
  lengthComputable: boolean
  loaded: number
  total: number
}

interface TransferWindow {
  FileTransfer?: new () => {
    onprogress: ((e: ProgressEventLike) => void) | null
    upload(
      fileUri: string,
      url: string,
      success: (result: FileTransferResult) => void,
      failure: (error: FileTransferError) => void,
      options: FileUploadOptions,
    ): void
  }
}

/** Inside the container: the file-transfer plugin, or null where it is missing. */
export function createContainerFileTransfer(win: unknown): FileTransferPlugin | null {
  const Transfer = (win as TransferWindow).FileTransfer
  if (!Transfer) return null
  return {
    upload(fileUri, url, options, onProgress) {
      return new Promise((resolve, reject) => {
        // One transfer object per upload keeps the progress handlers of parallel uploads apart.
        const transfer = new Transfer()
        transfer.onprogress = (e) => {
          // 512 of 2048 bytes reports 25. An unknown or zero total reports nothing, as the
          // division would give no usable percentage.
          if (e.lengthComputable && e.total > 0) onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        // encodeURI also escapes percent signs, so the address must arrive unescaped: "%20" would
        // go out as "%2520".
        transfer.upload(fileUri, encodeURI(url), resolve, reject, options)
      })
    },
  }
}
