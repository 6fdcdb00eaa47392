import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { nl2p } from '@/filters'
import { sanitizeMarkup, widgetsPlugin } from '@/widgets'
import { hostileMarkup } from '@test/hostileText'

function mountDescription(initial: string | undefined) {
  const text = ref(initial)
  const Card = defineComponent({
    setup: () => ({ text, nl2p }),
    template: `<div class="description" v-safe-html="nl2p(text)" />`,
  })
  const wrapper = mount(Card, { global: { plugins: [widgetsPlugin] } })
  return { text, el: wrapper.element as HTMLElement }
}

const attributesIn = (el: Element) => [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name))

describe('v-safe-html with nl2p', () => {
  it.each(hostileMarkup)('shows %j as the same text in one plain paragraph', (hostile) => {
    const { el } = mountDescription(hostile)
    expect(el.textContent).toBe(hostile.trim())
    expect([...el.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['P'])
    expect(attributesIn(el)).toEqual([])
    // nl2p's own markup passes the sanitiser untouched
    expect(el.innerHTML).toBe(nl2p(hostile))
  })

  it('keeps the paragraph break and the line breaks nl2p leaves', () => {
    const { el } = mountDescription('line one\n\nline two\n\nline three')
    expect([...el.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['line one', 'line two\n\nline three'])
  })

  it('follows changes and empties for no text', async () => {
    const { text, el } = mountDescription('Altbau')
    expect(el.innerHTML).toBe('<p>Altbau</p>')
    text.value = 'Neubau\r\n<b>'
    await nextTick()
    expect(el.innerHTML).toBe('<p>Neubau</p><p>&lt;b&gt;</p>')
    text.value = '   '
    await nextTick()
    expect(el.innerHTML).toBe('')
    text.value = undefined
    await nextTick()
    expect(el.innerHTML).toBe('')
  })
})

// happy-dom's NodeIterator loses its place when the node it stands on is removed, so removal of whole
// elements is checked in Chromium (safeHtml.chromium.test.ts); attributes can be checked here.
describe('sanitizeMarkup', () => {
  it.each([
    ['<p onclick="x()" style="color:red" class="a" id="b" data-x="1" aria-label="c">A</p>', '<p>A</p>'],
    [
      '<b title="t">b</b><i lang="de">i</i><em dir="rtl">e</em><strong onmouseover="x">s</strong>',
      '<b>b</b><i>i</i><em>e</em><strong>s</strong>',
    ],
    ['<p>a<br onclick="x">b</p>', '<p>a<br>b</p>'],
  ])('strips every attribute from %j', (markup, expected) => {
    expect(sanitizeMarkup(markup)).toBe(expected)
  })

  // Plain text takes a shortcut past the parser; it must come out as the parser would give it. A trailing
  // empty tag sends the same text through the parser for comparison.
  it.each([
    'Anmelden',
    'intro.BTN_SIGN_IN',
    'a > b "quoted" \'single\' ü ß € 😀',
    'line\nbreak\ttab',
    'cr\r\nlf\rcr',
    'nul\0char',
    'amp & entity &amp; &lt;',
    '  spaces  ',
  ])('gives %j as the parser would', (text) => {
    expect(sanitizeMarkup(text)).toBe(sanitizeMarkup(text + '<i></i>').replace(/<i><\/i>$/, ''))
  })

  it.each([null, undefined, ''])('%j gives no markup', (value) => {
    expect(sanitizeMarkup(value)).toBe('')
  })
})
