/**
 * Fakes of the picture plugins and the browser's form upload: each records what it was asked and
 * answers when the test says so.
 */
import type {
  CameraOptions,
  CameraPlugin,
  FileTransferPlugin,
  FileTransferResult,
  FileUploadOptions,
  FormUpload,
  FormUploadAnswer,
  FormUploadRequest,
  Pictures,
  ShrinkOptions,
  ShrunkPicture,
} from '@/platform/types'
import { deferred } from './serverAnswers'

/**
 * Each entry pairs the options of one `getPicture` call with the functions that settle that call's
 * promise, so several calls can be open and be answered in any order.
 */
export interface FakeCamera extends CameraPlugin {
  calls: { options: CameraOptions; resolve(uri: string): void; reject(error: unknown): void }[]
}

export function createFakeCamera(): FakeCamera {
  const camera: FakeCamera = {
    calls: [],
    getPicture(options) {
      const d = deferred<string>()
      // The options are kept by reference here, so a later change by the caller shows in the
      // record.
      camera.calls.push({ options, resolve: d.resolve, reject: d.reject })
      return d.promise
    },
  }
  return camera
}

export interface FakeFileTransfer extends FileTransferPlugin {
  uploads: {
    fileUri: string
    url: string
    options: FileUploadOptions
    progress(percent: number): void
    resolve(result: FileTransferResult): void
    reject(error: unknown): void
  }[]
}

export function createFakeFileTransfer(): FakeFileTransfer {
  const transfer: FakeFileTransfer = {
    uploads: [],
    upload(fileUri, url, options, onProgress) {
      const d = deferred<FileTransferResult>()
      // The options are deep-copied, so the record keeps what was passed even if the caller
      // changes the object afterwards. `structuredClone` throws on values such as functions.
      transfer.uploads.push({
        fileUri,
        url,
        options: structuredClone(options),
        // Without an `onProgress` callback this does nothing, so a test can report progress either
        // way.
        progress: (p) => onProgress?.(p),
        resolve: d.resolve,
        reject: d.reject,
      })
      return d.promise
    },
  }
  return transfer
}

export interface FakeFormUpload extends FormUpload {
  posts: {
    request: FormUploadRequest
    progress(loaded: number, total: number): void
    answer(status: number, text: string): void
    /** no answer arrives */
    drop(text?: string): void
  }[]
}

export function createFakeFormUpload(): FakeFormUpload {
  const upload: FakeFormUpload = {
    posts: [],
    post(request, onProgress) {
      const d = deferred<FormUploadAnswer>()
      // The `fields` array is copied but its entries are shared: a field added later stays out of
      // the record.
      upload.posts.push({
        request: { url: request.url, fields: [...request.fields] },
        progress: (loaded, total) => onProgress?.(loaded, total),
        // Any status resolves the promise, so a 500 arrives as an ordinary answer; only `drop`
        // rejects.
        answer: (status, text) => d.resolve({ status, text }),
        // Rejects with a plain object holding `text`, not with an Error.
        drop: (text = '') => d.reject({ text }),
      })
      return d.promise
    },
  }
  return upload
}

export interface FakePictures extends Pictures {
  calls: { file: Blob; options: ShrinkOptions }[]
  /** what `shrink` answers for a file; by default nothing, as a browser that cannot decode it */
  answer: (file: Blob, options: ShrinkOptions) => ShrunkPicture | null | Promise<ShrunkPicture | null>
}

export function createFakePictures(): FakePictures {
  const pictures: FakePictures = {
    calls: [],
    answer: () => null,
    // `answer` is looked up at call time, so a test can replace it between calls. Being async,
    // this turns an exception thrown by `answer` into a rejection, with the call already recorded.
    async shrink(file, options) {
      pictures.calls.push({ file, options })
      return pictures.answer(file, options)
    },
  }
  return pictures
}
