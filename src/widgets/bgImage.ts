import type { ObjectDirective } from 'vue'
import { pictureAddress } from '@/filters/pictures'

export type BgImageValue = string | null | undefined

// Inside a quoted CSS string only the quote, the backslash and control characters (line breaks end a
// string) can break out; write them as hex escapes, each closed by a blank.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const UNSAFE_IN_CSS_STRING = /["\\\u0000-\u001f\u007f]/g

/** The background-image value for a picture address: one quoted url(), or none without a usable address. */
export function cssBackgroundImage(url: BgImageValue): string {
  const address = pictureAddress(url)
  if (address === '') return 'none'
  const escaped = address.replace(UNSAFE_IN_CSS_STRING, (c) => `\\${c.charCodeAt(0).toString(16)} `)
  return `url("${escaped}")`
}

/** `v-bg-image="photo.file_sized_small"`: shows the picture at that address as the element's background. */
export const vBgImage: ObjectDirective<HTMLElement, BgImageValue> = {
  beforeMount(el, { value }) {
    el.style.backgroundImage = cssBackgroundImage(value)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.style.backgroundImage = cssBackgroundImage(value)
  },
}
