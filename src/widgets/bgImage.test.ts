/*
 * Checks the picture background at two levels. Mounted tiles show that the directive, as the
 * plugin registers it, writes the first address and follows later ones; direct calls to the
 * directive's hook, `cssBackgroundImage` and `pictureAddress` pin down the exact result for
 * awkward addresses. The mounted cases read the style back from a real element, while the hostile
 * ones write to a plain object.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref, type DirectiveBinding } from 'vue'
import { pictureAddress } from '@/filters'
import { cssBackgroundImage, vBgImage, widgetsPlugin } from '@/widgets'
import { hostileUrls } from '@test/hostileText'
import { readSingleCssUrl } from '@test/cssUrl'

const PHOTO = 'https://example.org/photos/12_small.jpg'

/**
 * The returned `url` is the very ref the template reads, so setting it re-renders the tile. `tile`
 * is a function because the style has to be read again after each change.
 */
function mountTile(initial: string | null | undefined) {
  const url = ref(initial)
  const Tile = defineComponent({ setup: () => ({ url }), template: `<div class="tile" v-bg-image="url" />` })
  const wrapper = mount(Tile, { global: { plugins: [widgetsPlugin] } })
  return { url, tile: () => (wrapper.element as HTMLElement).style.backgroundImage }
}

describe('v-bg-image', () => {
  it.each(['', null, undefined])('a tile with the address %j shows no picture', (value) => {
    expect(mountTile(value).tile()).toBe('none')
  })

  it('shows the picture and follows changes of the address', async () => {
    const { url, tile } = mountTile(PHOTO)
    expect(tile()).toBe(`url("${PHOTO}")`)
    // Vue applies changes in a batch, so the style is current only after `nextTick`. The first
    // value came through `beforeMount`, the later ones through `updated`.
    url.value = 'https://example.org/photos/13_small.jpg'
    await nextTick()
    expect(tile()).toBe('url("https://example.org/photos/13_small.jpg")')
    url.value = ''
    await nextTick()
    expect(tile()).toBe('none')
  })

  // happy-dom's style parser rejects legal quoted urls containing ")" or escapes, so the value written by the
  // directive is read with a strict CSS tokenizer instead (and in Chromium by the browser test).
  it.each(hostileUrls.filter((u) => pictureAddress(u) !== ''))(
    'writes %j as one quoted url() naming exactly that address',
    (hostile) => {
      // A plain object keeps the assigned string as it is. The hook reads only `value`, so the
      // vnode arguments can be null.
      const el = { style: { backgroundImage: '' } } as HTMLElement
      vBgImage.beforeMount?.(el, { value: hostile } as DirectiveBinding<string>, null!, null)
      expect(readSingleCssUrl(el.style.backgroundImage)).toBe(hostile)
    },
  )

  it.each([
    ['https://example.org/a.jpg', true],
    ['HTTP://example.org/a.jpg', true],
    ['assets/images/avatar.jpg', true],
    ['/media/1.jpg', true],
    ['javascript:window.__pwned=1', false],
    [' \u0001JaVa\tScRiPt:window.__pwned=1', false],
    ['data:image/svg+xml,<svg onload="window.__pwned=1"/>', false],
    ['blob:https://example.org/1', false],
    ['file:///etc/passwd', false],
    ['//evil.example/x.jpg', false],
    ['tel:123', false],
  ])('%j is a picture the app loads: %j', (url, loads) => {
    // An accepted address comes back unchanged. For a refused one the next line shows that the
    // answer was empty, the one case in which `cssBackgroundImage` gives `none`.
    expect(pictureAddress(url) === url).toBe(loads)
    expect(cssBackgroundImage(url) === 'none').toBe(!loads)
  })

  it('writes control characters as escapes', () => {
    // The blank closes each escape. Without it the following `b` and `c`, both hex digits, would
    // be read as part of the code: `\0b` is character 11, not a null and a letter.
    expect(cssBackgroundImage('a\u0000b\u007fc')).toBe('url("a\\0 b\\7f c")')
  })
})
