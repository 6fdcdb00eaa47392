// One thread in one list (the screen's or the benchmark's plain one), opened on demand; the list's
// Chromium test drives it through window.__chatBench.
import { createApp, h, nextTick, reactive, ref, type Component } from 'vue'
import MessageList from '@/chat/MessageList.vue'
import type { MessageRecord } from '@/records'
import '@/shell/tokens.css'
import PlainList from './PlainList.vue'

const LISTS: Record<string, Component> = { virtual: MessageList, plain: PlainList }
const params = new URLSearchParams(location.search)
/**
 * A missing or unknown `list` parameter falls back to the screen's own list.
 */
const List = LISTS[params.get('list') ?? 'virtual'] ?? MessageList
const USER = 12

function thread(n: number): MessageRecord[] {
  const out: MessageRecord[] = []
  for (let i = 0; i < n; i++) {
    // Senders repeat every seven messages in runs of 2, 1, 1 and 3, so single bubbles and groups
    // from both sides occur.
    const sender = [12, 12, 123, 12, 123, 123, 123][i % 7]
    out.push({
      application: '/mobile/v1/application/5/',
      sender: `/mobile/v1/user/${sender}/`,
      content:
        i % 5 === 3
          ? `Nachricht ${i + 1}: ein längerer Text über zwei oder drei Zeilen, damit die Blasen verschieden hoch sind.`
          : `Nachricht ${i + 1}`,
    })
  }
  return out
}

const state = reactive({ messages: [] as MessageRecord[], open: false })
const list = ref<{ scrollToEnd(): void }>()
createApp({
  render: () =>
    h('div', { style: 'position:fixed;inset:0;display:flex;flex-direction:column' }, [
      state.open ? h(List, { ref: list, messages: state.messages, userId: USER, style: 'flex:1;min-height:0' }) : null,
    ]),
}).mount('#app')

/** Resolves at the first frame whose list stands at its end with the last bubble on screen. */
function endShown(text: string): Promise<number> {
  // There is no timeout: the promise stays pending until a bubble ending in `text` is fully in
  // view with the list at its end.
  return new Promise((done) => {
    const check = () => {
      const el = document.getElementById('messages_container')
      const last = [...(el?.querySelectorAll('.bubble') ?? [])].find((b) => b.textContent?.endsWith(text))
      if (el && last) {
        const r = last.getBoundingClientRect()
        // scrollTop can be fractional while the two heights are rounded, hence the tolerance of
        // one pixel.
        const atEnd = Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1
        if (atEnd && r.bottom <= innerHeight && r.top >= 0) return done(performance.now())
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

/**
 * `open` waits for a bubble ending in "Nachricht n", which the long texts don't. The last message
 * must therefore be a short one: for 10000, i = 9999 and 9999 % 5 = 4, not 3.
 */
const data = thread(Number(params.get('n') ?? 10000))
;(window as unknown as { __chatBench: unknown }).__chatBench = {
  async open() {
    const t0 = performance.now()
    // Set before `open`, so the list mounts with the whole thread. The reactive state wraps this
    // same array, so later pushes lengthen `data` too.
    state.messages = data
    state.open = true
    // The list's ref is filled only once this render is done; scrolling earlier would do nothing.
    await nextTick()
    list.value?.scrollToEnd()
    return (await endShown(`Nachricht ${data.length}`)) - t0
  },
  async addOne() {
    const t0 = performance.now()
    state.messages.push({ application: '', sender: `/mobile/v1/user/${USER}/`, content: 'Eine neue Nachricht' })
    // The new row has to be rendered before the end to scroll to includes it.
    await nextTick()
    list.value?.scrollToEnd()
    return (await endShown('Eine neue Nachricht')) - t0
  },
  /** A message that arrives from the other side while the user reads: no scrolling. */
  async arrive(content: string) {
    state.messages.push({ application: '', sender: '/mobile/v1/user/123/', content })
    await nextTick()
  },
}
