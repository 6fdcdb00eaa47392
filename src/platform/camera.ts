import type { CameraOptions, PictureSource } from './types'

/** The plugin's own codes for where the picture comes from and how it is delivered. */
export const SOURCE_TYPE = { PHOTOLIBRARY: 0, CAMERA: 1 } as const
export const DESTINATION_TYPE = { FILE_URI: 1 } as const

/** Quality 50, a file URI, upright; on Android scaled to fit 1024 × 1024, elsewhere as taken. */
export function cameraOptions(source: PictureSource | string, isAndroid: boolean): CameraOptions {
  const options: CameraOptions = {
    quality: 50,
    destinationType: DESTINATION_TYPE.FILE_URI,
    sourceType: source === 'camera' ? SOURCE_TYPE.CAMERA : SOURCE_TYPE.PHOTOLIBRARY,
    correctOrientation: true,
  }
  if (isAndroid) {
    options.targetWidth = 1024
    options.targetHeight = 1024
  }
  return options
}
