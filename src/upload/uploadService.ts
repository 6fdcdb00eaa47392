import { reactive } from 'vue'
import { cameraOptions } from '@/platform/camera'
import type { CameraPlugin, PictureSource } from '@/platform/types'
import type { RoomOfferPhoto } from '@/records'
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

/** Uploads a picture the way the place the app runs in allows; `percent` shows how much has been sent. */
export function createUploadService(deps: {
  inContainer: boolean
  isAndroid: boolean
  native: NativeFileUploader
  html: HtmlFileUploader
  camera: () => CameraPlugin | null
}) {
  const state = reactive({ percent: null as number | null })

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

  return Object.assign(state, { uploadImage, pictureRequest })
}
export type UploadService = ReturnType<typeof createUploadService>
