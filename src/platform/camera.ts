/**
 * The camera and photo-library plugin of the container.
 *
 * What the app relies on: `getPicture` resolves with the URI of a picture file, and rejects when
 * the user cancels or the camera fails. There is no browser implementation: a browser picks files
 * through a file field instead.
 */

export type PictureSource = 'camera' | 'photos'

/** The plugin's own codes for where the picture comes from and how it is delivered. */
export const SOURCE_TYPE = { PHOTOLIBRARY: 0, CAMERA: 1 } as const
export const DESTINATION_TYPE = { FILE_URI: 1 } as const

export interface CameraOptions {
  quality: number
  destinationType: number
  sourceType: number
  correctOrientation: boolean
  targetWidth?: number
  targetHeight?: number
}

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

export interface CameraPlugin {
  getPicture(options: CameraOptions): Promise<string>
}

interface CameraWindow {
  navigator?: {
    camera?: {
      getPicture(success: (uri: string) => void, failure: (message: unknown) => void, options: CameraOptions): void
    }
  }
}

/** Inside the container: the camera plugin, or null where it is missing. */
export function createContainerCamera(win: unknown): CameraPlugin | null {
  const camera = (win as CameraWindow).navigator?.camera
  if (!camera) return null
  return {
    getPicture: (options) => new Promise((resolve, reject) => camera.getPicture(resolve, reject, options)),
  }
}
