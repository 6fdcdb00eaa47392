import { reactive } from 'vue'
import { cameraOptions } from '@/platform/camera'
import type { CameraPlugin, PictureSource } from '@/platform/types'
import type { RoomOfferPhoto } from '@/records'
import type { Ticket } from '@/shell/latest'
import type { HtmlFileUploader } from './htmlFileUploader'
import type { NativeFileUploader } from './nativeFileUploader'

export interface UploadOptions {
  uploadUrl: string
  params?: Record<string, string>
  /** inside the container: the picture file the camera plugin returned */
  imageURI?: string
  /** in a browser: the chosen files */
  files?: File[] | FileList
}

export const UPLOAD_FAILED = 'Your image could not be uploaded!'

export interface BatchHandlers {
  /** one file is stored: its photo record */
  stored(photo: RoomOfferPhoto, file: File): void
  /** one file could not be uploaded; the ones after it still go */
  failed(reason: unknown, file: File): void
}

/**
 * Uploads a picture the way the place the app runs in allows; `percent` shows how much of the
 * current one has been sent, `position` and `count` which of the chosen files it is.
 */
export function createUploadService(deps: {
  inContainer: boolean
  isAndroid: boolean
  native: NativeFileUploader
  html: HtmlFileUploader
  camera: () => CameraPlugin | null
}) {
  const state = reactive({ percent: null as number | null, position: 0, count: 0 })

  function uploadImage(options: UploadOptions): Promise<RoomOfferPhoto> {
    const params = options.params ?? {}
    const upload = deps.inContainer
      ? deps.native.post(options.imageURI ?? '', params).to(options.uploadUrl)
      : deps.html.post(options.files ?? [], params).to(options.uploadUrl)
    state.percent = null
    upload.progress((percent) => (state.percent = percent))
    const done = () => (state.percent = null)
    upload.then(done, done)
    return upload
  }

  /**
   * Uploads files chosen together one after another, each as an upload of its own (the server
   * stores one photo per request), so that each shows its progress and a failure costs only that
   * one. Files not started when `visit` goes stale (the screen was left) are not sent.
   */
  async function uploadEach(
    options: { uploadUrl: string; params?: Record<string, string>; files: File[] },
    handlers: BatchHandlers,
    visit: Ticket,
  ): Promise<void> {
    state.count = options.files.length
    try {
      for (const [i, file] of options.files.entries()) {
        if (!visit.current) return
        state.position = i + 1
        try {
          handlers.stored(await uploadImage({ ...options, files: [file] }), file)
        } catch (reason) {
          handlers.failed(reason, file)
        }
      }
    } finally {
      state.position = 0
      state.count = 0
    }
  }

  /** The camera call for a source ("camera", or the photo library for anything else). */
  function pictureRequest(source: PictureSource | string) {
    const options = cameraOptions(source, deps.isAndroid)
    return {
      options,
      take(): Promise<string> {
        const camera = deps.camera()
        return camera ? camera.getPicture(options) : Promise.reject(new Error('no camera'))
      },
    }
  }

  return Object.assign(state, { uploadImage, uploadEach, pictureRequest })
}
export type UploadService = ReturnType<typeof createUploadService>
