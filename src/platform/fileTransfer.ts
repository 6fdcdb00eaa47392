/**
 * The container's file-transfer plugin: sends a picture file as a form upload.
 *
 * What the app relies on: the whole file goes in one request with the given field name, file name,
 * type, form fields and headers; success hands back the server's answer text as `response`; an
 * answer with an error status is reported as a failure, with the answer's text as `body`.
 */

export interface FileUploadOptions {
  fileKey: string
  fileName: string
  mimeType: string
  chunkedMode: boolean
  params: Record<string, string>
  headers: Record<string, string>
}

export interface FileTransferResult {
  responseCode?: number
  bytesSent?: number
  /** the answer's text (or, from some plugin versions, the parsed record) */
  response: unknown
}

export interface FileTransferError {
  code?: number
  http_status?: number
  body?: string | null
  source?: string
  target?: string
}

export interface FileTransferPlugin {
  /** rejects with the plugin's error; `onProgress` gets the sent share, 0 to 100, when the size is known */
  upload(
    fileUri: string,
    url: string,
    options: FileUploadOptions,
    onProgress?: (percent: number) => void,
  ): Promise<FileTransferResult>
}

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
        const transfer = new Transfer()
        transfer.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        transfer.upload(fileUri, encodeURI(url), resolve, reject, options)
      })
    },
  }
}
