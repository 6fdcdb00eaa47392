// Every screen at a phone's size, at 200 % zoom and on a small phone: at 200 % zoom the page has half the
// CSS pixels of the phone (195 x 422 for a 390 x 844 screen), as the browser's zoom gives it. On each
// screen nothing may be cut off or stick out sideways, and every control must be reachable: scrolled to,
// it is on screen, inside the page's width, and a tap at its centre hits it; drawn over a picture, it
// hides no more than a fifth of it. A label, a button's words and a title are never shortened (no
// ellipsis, no words cut at their box), a date field has room for its date and a field for its
// placeholder's words. At the phone's size and at 200 % zoom axe must find no serious or critical issue.
// Each size walks every screen and reports all it found at once, with a screenshot of each screen.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { graveFindings } from '../support/a11y'
import { addMessages, giveSession, resetWorld, sayYes, type DemoIds } from '../support/server'

interface Size {
  name: string
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  audit: boolean
  holds: boolean
}

const SIZES: Size[] = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, audit: true, holds: true },
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, audit: true, holds: true },
  { name: 'small phone', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, audit: false, holds: true },
]

/** The screen change is over: one screen, nothing finite still moving, for a few frames in a row. */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(
    () => {
      const w = window as Window & { __quiet?: number }
      const quiet =
        document.querySelectorAll('.view-container > .screen').length === 1 &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
      w.__quiet = quiet ? (w.__quiet ?? 0) + 1 : 0
      return w.__quiet >= 3
    },
    null,
    { polling: 'raf', timeout: 10_000 },
  )
}

/**
 * What does not hold on the page as it is: text cut off by a box that clips it or sticking out of the
 * screen, a page wider than the screen, a control that cannot be brought on screen or that something
 * else covers. Deliberate truncation with an ellipsis is no fault.
 */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const vw = window.innerWidth
    const vh = window.innerHeight
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') || (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
      return `<${el.localName}${cls ? '.' + cls : ''}> "${label}"`
    }
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }) &&
      !el.closest('[aria-hidden="true"], [inert]')
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'

    /** `q` as far as the boxes that clip, from `el` up to (not including) `stop`, let it be seen */
    const clipped = (q: DOMRect, el: Element, stop: Element = document.body) => {
      let { left, top, right, bottom } = q
      for (let a: Element | null = el; a && a !== stop && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a)
        const box = a.getBoundingClientRect()
        if (cs.overflowX !== 'visible') {
          left = Math.max(left, box.left)
          right = Math.min(right, box.right)
        }
        if (cs.overflowY !== 'visible') {
          top = Math.max(top, box.top)
          bottom = Math.min(bottom, box.bottom)
        }
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top))
    }

    if (document.documentElement.scrollWidth > vw + 1)
      found.push(`the page is wider than the screen by ${document.documentElement.scrollWidth - vw}px`)

    // An open modal dialog is all there is to reach; what lies under it is rightly covered.
    const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown)
    const scope: Element = modals.at(-1) ?? document.body

    // text kept for screen readers only sits in a box of a pixel that clips it (a box of no height whose
    // content stands out of it, as the screens' holder, is seen)
    const unseen = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const q = a.getBoundingClientRect()
        if ((q.width <= 1 || q.height <= 1) && getComputedStyle(a).overflow !== 'visible') return true
      }
      return false
    }

    for (const el of scope.querySelectorAll('*')) {
      if (!shown(el) || unseen(el)) continue
      if (![...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')) continue
      const own = getComputedStyle(el)
      if (own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none') continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // an inline element's box is its font's height, which may stand out of a tight line
      const slack = own.display === 'inline' ? Math.max(1, parseFloat(own.fontSize) * 0.3) : 1
      let sideways = false
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a)
        const box = a.getBoundingClientRect()
        // a box that scrolls up and down (and so, by the rules of CSS, sideways too) is no sideways
        // scroller: text running out of it on the side is cut off for the reader
        if (scrolls(cs.overflowX) && scrolls(cs.overflowY)) {
          const seen = clipped(r, el, a)
          if (seen.width > 0 && (seen.left < box.left - 1 || seen.right > box.right + 1)) {
            found.push(`${name(el)} runs out of the side of ${name(a)}`)
            break
          }
        }
        if (scrolls(cs.overflowX)) sideways = true
        // a name that ends with an ellipsis is shortened on purpose
        const cutX =
          clips(cs.overflowX) && cs.textOverflow !== 'ellipsis' && (r.left < box.left - 1 || r.right > box.right + 1)
        // a text clamped to some lines ends with an ellipsis too
        const cutY =
          clips(cs.overflowY) &&
          cs.webkitLineClamp === 'none' &&
          (r.top < box.top - slack || r.bottom > box.bottom + slack)
        if (cutX || cutY) {
          found.push(`${name(el)} is cut off by ${name(a)}`)
          break
        }
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) break
      }
      const seen = clipped(r, el)
      if (!sideways && seen.width > 0 && (seen.left < -1 || seen.right > vw + 1))
        found.push(`${name(el)} sticks out of the screen`)
    }

    // A label, a button's words or a title are read whole: shortening them with an ellipsis or cutting
    // them at their own box's edge hides what the control or the field is.
    const named = scope.querySelectorAll<HTMLElement>(
      'label, button, [role="button"], a[href], h1, h2, h3, legend, th, [role="heading"]',
    )
    for (const el of named) {
      if (!shown(el) || unseen(el) || !(el.textContent ?? '').trim()) continue
      // the element itself or the box inside it that holds its words
      for (const box of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
        if (!shown(box) || unseen(box)) continue
        if (![...box.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim())) continue
        const cs = getComputedStyle(box)
        const wide = !clips(cs.overflowX) ? 0 : box.scrollWidth - box.clientWidth
        const tall = cs.webkitLineClamp === 'none' && !clips(cs.overflowY) ? 0 : box.scrollHeight - box.clientHeight
        if (wide > 1 || tall > 1) {
          found.push(
            `${name(el)} is shortened: its words need ${wide > 1 ? wide + 'px more width' : tall + 'px more height'}`,
          )
          break
        }
      }
    }

    // A field is wide enough for what it shows: a date field for its date and its picker, a field with a
    // placeholder for the placeholder's longest word on a line.
    const ruler = document.createElement('canvas').getContext('2d')!
    for (const field of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!shown(field) || field.getBoundingClientRect().width <= 1) continue
      const cs = getComputedStyle(field)
      const inner = field.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
      ruler.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
      if (field.type === 'date') {
        // a date of two-digit parts and the picker's icon, inside the field's padding
        const needs = ruler.measureText('00/00/0000').width + 1.5 * parseFloat(cs.fontSize)
        if (inner < needs)
          found.push(`${name(field.labels?.[0] ?? field)}: its date field is ${Math.round(needs - inner)}px too narrow`)
      } else if (field.placeholder) {
        const word = field.placeholder
          .split(/\s+/)
          .reduce((a, b) => (ruler.measureText(b).width > ruler.measureText(a).width ? b : a))
        if (ruler.measureText(word).width > inner + 1)
          found.push(`${name(field)}: the field is too narrow for "${word}" of its placeholder`)
      }
    }

    // Nothing written stands on something else written or on a control: two pieces of text, or text and
    // a control, that share pixels are unreadable or untappable there.
    // (A label may sit in its own field, and what scrolls may pass under what stands still.)
    const scroller = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) return a
      }
      return null
    }
    const labelOf = (a: Element, b: Element) => {
      const label = a.closest('label')
      return !!label && (label.control === b || label.contains(b))
    }
    const pieces: { el: Element; rects: DOMRect[] }[] = []
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement
      if (!parent || !(n.textContent ?? '').trim() || !shown(parent) || unseen(parent)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // what a box that clips (a title ending in an ellipsis) cuts away is not drawn
      const rects = [...range.getClientRects()]
        .map((q) => clipped(q, parent))
        .filter((q) => q.width > 0 && q.height > 0)
      if (rects.length) pieces.push({ el: parent, rects })
    }
    const controlBoxes = [
      ...scope.querySelectorAll<HTMLElement>('button, a[href], input:not([type="checkbox"]), select, textarea'),
    ]
      .filter((el) => shown(el) && el.getBoundingClientRect().width > 1)
      .map((el) => ({ el: el as Element, rects: [el.getBoundingClientRect()] }))
    // a bar that stays put while the page scrolls under it
    const pinned = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const p = getComputedStyle(a).position
        if (p === 'fixed' || p === 'sticky') return a
      }
      return null
    }
    const overlap = (p: DOMRect, q: DOMRect) => ({
      x: (Math.max(p.left, q.left) + Math.min(p.right, q.right)) / 2,
      y: (Math.max(p.top, q.top) + Math.min(p.bottom, q.bottom)) / 2,
    })
    // One of the two lies under a panel drawn over it (an opened info panel over the pictures): there
    // the lower one is hidden, not in the way. A control drawn over text is in the way.
    const coveredBySurface = (at: { x: number; y: number }, a: Element, b: Element) => {
      const top = document.elementFromPoint(at.x, at.y)
      if (!top) return true
      const upper = a.contains(top) || top === a ? a : b.contains(top) || top === b ? b : null
      if (!upper) return true
      const lower = upper === a ? b : a
      for (let e: Element | null = upper; e && !e.contains(lower); e = e.parentElement) {
        if (e.matches('button, a[href], input, select, textarea, [role="button"]')) return false
        const cs = getComputedStyle(e)
        const alpha = cs.backgroundColor.match(/rgba?\(([^)]+)\)/)?.[1]?.split(',')[3]
        const opaque = cs.backgroundColor !== 'transparent' && (alpha === undefined || parseFloat(alpha) > 0.85)
        if (opaque || cs.backgroundImage !== 'none') return true
      }
      return false
    }
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    const all = [...pieces, ...controlBoxes]
    const reported = new Set<string>()
    for (let i = 0; i < all.length; i++) {
      for (let j = i + 1; j < all.length; j++) {
        const a = all[i]!
        const b = all[j]!
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
        if (i >= pieces.length && j >= pieces.length) continue
        if (labelOf(a.el, b.el) || labelOf(b.el, a.el) || scroller(a.el) !== scroller(b.el)) continue
        if (pinned(a.el) !== pinned(b.el)) continue
        const where = a.rects.flatMap((p) => b.rects.filter((q) => meet(p, q)).map((q) => overlap(p, q)))[0]
        if (!where) continue
        if (coveredBySurface(where, a.el, b.el)) continue
        const line = `${name(a.el)} and ${name(b.el)} stand on each other`
        if (!reported.has(line)) found.push(line)
        reported.add(line)
      }
    }

    const sidewaysScroller = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement)
        if (scrolls(getComputedStyle(a).overflowX)) return a
      return null
    }
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="switch"], [tabindex="0"]',
    )
    for (const el of controls) {
      if (!shown(el) || (el as HTMLButtonElement).disabled) continue
      // a file field or a switch, visually hidden and drawn by its label, is reached through the label
      const label = (el as HTMLInputElement).labels?.[0]
      const box = el.getBoundingClientRect()
      const hidden = getComputedStyle(el).opacity === '0' || (box.width <= 1 && box.height <= 1)
      const target: HTMLElement = hidden && label ? label : el
      target.scrollIntoView({ block: 'center', inline: 'center' })
      const r = target.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1)
      const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1)
      if (r.right < 1 || r.left > vw - 1 || r.bottom < 1 || r.top > vh - 1) {
        found.push(`${name(el)} cannot be brought on screen`)
        continue
      }
      // the whole control lies inside the page's width, unless a box scrolls it sideways
      if ((r.left < -1 || r.right > vw + 1) && !sidewaysScroller(target))
        found.push(`${name(el)} runs past the side of the page`)
      const hit = document.elementFromPoint(x, y)
      if (!hit || !(target.contains(hit) || hit.contains(target) || (label && label.contains(hit))))
        found.push(`${name(el)} is covered by ${hit ? name(hit) : 'nothing'}`)
      // the whole control is drawn: no box that clips cuts a piece of it away
      for (let a = target.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a)
        const box = a.getBoundingClientRect()
        const cutX = clips(cs.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1)
        const cutY = clips(cs.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1)
        if (cutX || cutY) {
          found.push(`${name(el)} is cut off by ${name(a)}`)
          break
        }
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) {
          if (r.left < box.left - 1 || r.right > box.right + 1) found.push(`${name(el)} sticks out of ${name(a)}`)
          break
        }
      }
    }
    // A control drawn over a picture may hide a corner of it, not a good part of what it shows. Only a
    // picture with a name of its own shows something; one with an empty name is decoration.
    for (const picture of scope.querySelectorAll(
      'img[alt]:not([alt=""]), [role="img"][aria-label]:not([aria-label=""])',
    )) {
      if (!shown(picture)) continue
      const p = picture.getBoundingClientRect()
      // an icon is no picture to look at
      if (p.width < 48 || p.height < 48) continue
      for (const el of controls) {
        if (!shown(el) || el.contains(picture) || picture.contains(el)) continue
        // one that scrolls past the other meets it only at some scroll positions
        if (scroller(el) !== scroller(picture) || pinned(el) !== pinned(picture)) continue
        const q = el.getBoundingClientRect()
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left)
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
        const share = w > 0 && h > 0 ? (w * h) / (p.width * p.height) : 0
        if (share > 0.2) found.push(`${name(el)} covers ${Math.round(share * 100)} % of ${name(picture)}`)
      }
    }
    window.scrollTo(0, 0)
    return found
  })
}

interface Visit {
  /** the screen and state, as the report names it */
  what: string
  /** brings the page there from wherever the previous visit left it */
  go: (page: Page) => Promise<void>
}

/** Does what leads to another screen and waits until the screen shown before has gone. */
async function leave(page: Page, action: () => Promise<unknown>) {
  await page.evaluate(() => document.querySelector('.view-container > .screen')?.setAttribute('data-left', ''))
  await action()
  await page.waitForFunction(() => !document.querySelector('[data-left]'), null, { timeout: 10_000 })
}

const hash = (route: string) => async (page: Page) => {
  await leave(page, () => page.evaluate((r) => (location.hash = '#' + r), route))
  await expect(page).toHaveURL(new RegExp('#' + route.replace(/[/]/g, '\\/') + '$'))
}

/** Every screen and the states that change its layout, by the user who sees them. */
function visits(ids: DemoIds, threadId: number): { user: number | null; visits: Visit[] }[] {
  return [
    {
      user: null,
      visits: [
        {
          what: 'the intro',
          go: async (page) => {
            await page.goto('./')
            await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
          },
        },
        {
          what: "the intro's info panel",
          go: async (page) => {
            await page.getByRole('button', { name: 'Info zur Anmeldung' }).click()
            await expect(page.getByRole('dialog', { name: 'Einfache Registrierung durch Facebook' })).toBeVisible()
          },
        },
      ],
    },
    {
      user: ids.mockUserId,
      visits: [
        {
          what: 'the onboarding entry',
          go: async (page) => {
            await page.goto('./')
            await expect(page).toHaveURL(/#\/onboard$/)
            await expect(page.getByRole('button', { name: 'Suchen' })).toBeVisible()
          },
        },
        { what: 'the empty search form', go: hash('/onboard/searcher') },
        {
          what: "the offer's first step, empty",
          go: async (page) => {
            await hash('/onboard')(page)
            await settle(page)
            await leave(page, () => page.getByRole('button', { name: 'Anbieten' }).click())
            await expect(page).toHaveURL(/#\/onboard\/offerer$/)
          },
        },
      ],
    },
    {
      user: ids.searcherId,
      visits: [
        {
          what: "the main screen's overlay (searcher)",
          go: async (page) => {
            await page.goto('./')
            await expect(page.getByRole('button', { name: 'OK, los jetzt!' })).toBeVisible()
          },
        },
        {
          what: 'the main screen with an offer',
          go: async (page) => {
            await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
            await expect(page.getByRole('button', { name: 'Interessant' })).toBeVisible()
          },
        },
        {
          what: 'the question after the first yes',
          go: async (page) => {
            await page.getByRole('button', { name: 'Interessant' }).click()
            await expect(page.getByRole('alertdialog')).toBeVisible()
          },
        },
        {
          what: 'the main screen after the question',
          go: async (page) => {
            await page.getByRole('alertdialog').getByRole('button', { name: 'Weitere Vorschläge' }).click()
            await expect(page.getByRole('alertdialog')).toHaveCount(0)
          },
        },
        {
          what: 'the undo bar after a no',
          go: async (page) => {
            // once the deck takes an answer
            await expect(page.locator('main.deck')).toHaveAttribute('aria-busy', 'false')
            await page.getByRole('button', { name: 'Ablehnen' }).click()
            await expect(page.getByRole('button', { name: 'Rückgängig' })).toBeVisible()
          },
        },
        { what: 'the offer screen', go: hash(`/offer/${ids.offererOfferId}`) },
        { what: 'the thread list', go: hash('/chat') },
        { what: 'a thread', go: hash(`/chat/${threadId}`) },
        { what: 'the drawer (searcher)', go: hash('/settings') },
        { what: 'the settings', go: hash('/settings/settings') },
        { what: 'the filled search form', go: hash('/onboard/searcher') },
        { what: 'the districts', go: hash('/onboard/searcher/select_districts') },
      ],
    },
    {
      user: ids.offererId,
      visits: [
        {
          what: 'the main screen (offerer)',
          go: async (page) => {
            await page.goto('./')
            const ok = page.getByRole('button', { name: 'OK, los jetzt!' })
            await expect(ok).toBeVisible()
            await ok.click()
            await expect(page.getByRole('button', { name: 'Interessant' })).toBeVisible()
          },
        },
        { what: 'the profile screen', go: hash(`/profile/${ids.searcherId}`) },
        { what: 'the drawer (offerer)', go: hash('/settings') },
        { what: "the offer's address", go: hash('/onboard/offerer') },
        { what: "the offer's details", go: hash('/onboard/offerer/2') },
        { what: "the offer's photos", go: hash('/onboard/offerer/3') },
      ],
    },
  ]
}

async function walk(browser: Browser, request: APIRequestContext, size: Size) {
  const ids = await resetWorld(request)
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  await addMessages(request, threadId, ids.offererId, 'Hallo! Magst du am Samstag vorbeikommen?', 3)
  const problems: string[] = []
  for (const group of visits(ids, threadId)) {
    const context = await browser.newContext({
      viewport: size.viewport,
      deviceScaleFactor: size.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'de-DE',
      reducedMotion: 'reduce',
    })
    try {
      if (group.user !== null) await giveSession(request, context, group.user)
      const page = await context.newPage()
      for (const visit of group.visits) {
        await test.step(visit.what, async () => {
          await visit.go(page)
          await settle(page)
          // kept in the journey's output, to look at; taken before the checks scroll the page about
          const file = test.info().outputPath(`${visit.what} (${size.name}).png`.replace(/[^\w. ()%-]+/g, '_'))
          await page.screenshot({ path: file })
          await test.info().attach(`${visit.what} (${size.name})`, { path: file, contentType: 'image/png' })
          if (size.audit) for (const finding of await graveFindings(page)) problems.push(`${visit.what}: ${finding}`)
          if (size.holds) for (const fault of await faults(page)) problems.push(`${visit.what}: ${fault}`)
        })
      }
    } finally {
      await context.close()
    }
  }
  expect(problems, `what does not hold at ${size.name} (${size.viewport.width} x ${size.viewport.height})`).toEqual([])
}

for (const size of SIZES) {
  test(`every screen at ${size.name}: nothing cut off, every control reachable${size.audit ? ', no serious accessibility issue' : ''}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(240_000)
    await walk(browser, request, size)
  })
}
