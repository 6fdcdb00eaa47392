import type { CameraOptions, CameraPlugin } from '../types'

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
