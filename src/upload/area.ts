/*
 * Wires two uploaders into one upload service, which picks between them at each upload by an
 * `inContainer` value read once, when the area is built.
 */
import type { Platform } from '@/platform/types'
import type { Core } from '@/shell/core'
import { createHtmlFileUploader } from './htmlFileUploader'
import { createNativeFileUploader } from './nativeFileUploader'
import { createUploadService } from './uploadService'

/** Photo upload: the container's file transfer or the browser's form upload, and the camera. */
export function createUploadArea(
  core: Core,
  platform: Pick<Platform, 'camera' | 'fileTransfer' | 'formUpload' | 'pictures'>,
) {
  const native = createNativeFileUploader({
    transfer: () => platform.fileTransfer,
    defaultHeaders: () => core.http.default_headers(),
    store: core.store,
    log: core.log,
  })
  // Unlike the getters around it, this reads both values once, so replacing them on `platform`
  // later does not reach this uploader.
  const html = createHtmlFileUploader({ formUpload: platform.formUpload, pictures: platform.pictures })
  return {
    uploadService: createUploadService({
      inContainer: core.device.inContainer,
      isAndroid: core.config.IS_ANDROID,
      native,
      html,
      // Asked again at each `take()`, so a plugin set later is found; while it is null, `take()`
      // rejects with "no camera".
      camera: () => platform.camera,
    }),
  }
}
