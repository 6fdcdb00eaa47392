/** Pictures are stored by name; their addresses are made per answer, under the server's own /media/. */

export type PictureSize = 'small' | 'big'

export function mediaUrl(base: string, file: string, size?: PictureSize): string {
  const path = `${base}/media/${file.split('/').map(encodeURIComponent).join('/')}`
  return size ? `${path}?size=${size}` : path
}

export function photoUrls(
  base: string,
  file: string,
): { file: string; file_sized_small: string; file_sized_big: string } {
  // A deck shows dozens of photos: the address is encoded once for its three sizes.
  const path = mediaUrl(base, file)
  return { file: path, file_sized_small: `${path}?size=small`, file_sized_big: `${path}?size=big` }
}
