/*
 * Decodes a picture to a bitmap, works out its target size, draws it on a canvas and encodes that
 * as JPEG. The caller gets either a JPEG with its final size or null, since failures in decoding,
 * drawing and encoding all end as null.
 */
import type { Pictures } from './types'

/** Outside the container: the browser decodes, scales and encodes a picture itself. */
type PictureWindow = Window & typeof globalThis

/** The size a picture of `width` × `height` gets when its long side is brought down to `longSide`. */
export function fittedSize(width: number, height: number, longSide: number) {
  // The cap at 1 prevents enlarging, and the 1 inside the maximum prevents a division by zero.
  // Each side stays at least 1 px: 10000 × 2 brought down to 2400 has scale 0.24, and the height
  // 0.48 would round to 0.
  const scale = Math.min(1, longSide / Math.max(width, height, 1))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    scaled: scale < 1,
  }
}

async function encode(win: PictureWindow, bitmap: ImageBitmap, width: number, height: number, quality: number) {
  const draw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => {
    // JPEG has no transparency, so the white ground must be painted before the picture.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, width, height)
  }
  if (typeof win.OffscreenCanvas === 'function') {
    const canvas = new win.OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    draw(ctx)
    return canvas.convertToBlob({ type: 'image/jpeg', quality })
  }
  const canvas = win.document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  draw(ctx)
  // toBlob passes null when it cannot encode, which shrink turns into its own null.
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

export function createBrowserPictures(win: Window = window): Pictures {
  const w = win as PictureWindow
  return {
    async shrink(file, { longSide, quality }) {
      if (typeof w.createImageBitmap !== 'function') return null
      let bitmap: ImageBitmap
      try {
        // With the orientation tag applied here, the bitmap's width and height are already those
        // of the upright picture.
        bitmap = await w.createImageBitmap(file, { imageOrientation: 'from-image' })
      } catch {
        return null
      }
      try {
        const size = fittedSize(bitmap.width, bitmap.height, longSide)
        // The await keeps the bitmap open until encoding is done, and lets the catch below see a
        // rejected encoding.
        const blob = await encode(w, bitmap, size.width, size.height, quality)
        // a browser that cannot write JPEG answers with PNG
        if (!blob || blob.type !== 'image/jpeg') return null
        return { blob, ...size }
      } catch {
        return null
      } finally {
        // Releases the pixel memory on success and failure alike.
        bitmap.close()
      }
    },
  }
}
