/**
 * A slide of the gallery: a picture address, or a picture in several sizes and formats, from which the
 * browser takes the one the screen needs (`srcset` and `sizes` as for an img, `avif` as a source of that
 * type where the browser can show it).
 */
export type Slide = string | { src: string; srcset?: string; avif?: string; sizes?: string }

/** The widths the intro's pictures are drawn at (scripts/art renders them): 390 CSS px at ratios 2 and 3, and 430 at 3. */
export const INTRO_WIDTHS = [780, 1170, 1290]

/** An intro picture by its base address ("assets/intro/intro_screen_01"), at every drawn width. */
export function introPicture(base: string): Exclude<Slide, string> {
  const set = (ext: string) => INTRO_WIDTHS.map((w) => `${base}-${w}.${ext} ${w}w`).join(', ')
  return { src: `${base}-${INTRO_WIDTHS[0]}.webp`, srcset: set('webp'), avif: set('avif'), sizes: '100vw' }
}
