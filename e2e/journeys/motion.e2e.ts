/*
 * Checks the motion between screens by measuring it. A script placed in the page notes positions
 * and opacity in each animation frame, and a test cuts that record at the click to judge the
 * entrance and the change of screen apart. The same tests run with and without reduced motion,
 * which decides whether screens should fade in place or move. Others interrupt one change of
 * screen with a second and look for leftovers, and the last zooms the page and compares the layout
 * before and after.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from '../support/signin'
import { motionDone } from '../support/motion'
import { resetWorld } from '../support/server'

test.beforeEach(async ({ request }) => {
  await resetWorld(request)
})

/**
 * What one animation frame showed. `button` is null while the sign-in button is not in the
 * document, and `screens` can hold two entries while one screen replaces another.
 */
type Frame = {
  hash: string
  button: number[] | null
  screens: { name: string; left: number; top: number; opacity: number }[]
}

/** Records, every frame from the start, where the sign-in button and the screens are and how opaque. */
function recordFrames() {
  // The function is sent to the page as source text, so it can use only browser globals and what
  // it declares itself. This array is its own and not the `frames` helper further down.
  const frames: Frame[] = []
  // Computed opacity does not include the ancestors, so the values are multiplied up the tree: 0.5
  // inside a parent of 0.5 counts as 0.25.
  const opacity = (el: Element | null) => {
    let o = 1
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
    return o
  }
  const frame = () => {
    const button = document.querySelector('.intro__sign-in')
    const r = button?.getBoundingClientRect()
    frames.push({
      hash: location.hash,
      button: r ? [r.left, r.top] : null,
      screens: [...document.querySelectorAll('.view-container > .screen')].map((s) => {
        const b = s.getBoundingClientRect()
        // The second class serves as the screen's name: `screen onboard` gives `onboard`, and a
        // lone `screen` gives an empty string.
        return { name: s.classList[1] ?? '', left: b.left, top: b.top, opacity: opacity(s) }
      }),
    })
    // Each frame asks for the next, so recording goes on until the document is left or reloaded.
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  ;(window as unknown as { __frames: Frame[] }).__frames = frames
}

/**
 * Returns a copy of the record so far; the page's own array keeps growing, so later calls return
 * more frames.
 */
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)
/**
 * Arrays are compared by their JSON text, because a `Set` would count two equal positions as
 * different objects.
 */
const distinct = (values: unknown[]) => new Set(values.map((v) => JSON.stringify(v))).size

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test.describe(`with prefers-reduced-motion: ${reducedMotion}`, () => {
    test.use({ reducedMotion })
    const reduce = reducedMotion === 'reduce'

    test(
      reduce
        ? '"Anmelden" is in place from its first frame, and the next screen fades in where it belongs'
        : '"Anmelden" rises into place, and the next screen slides in',
      async ({ page }) => {
        // Must come before `goto`: an init script runs ahead of the page's own scripts, so the
        // first frames are caught.
        await page.addInitScript(recordFrames)
        await page.goto('./')
        const signIn = page.getByRole('button', { name: 'Anmelden' })
        await expect(signIn).toBeInViewport({ ratio: 1 })
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
        // Frames without the button are dropped, since their null would count as another position.
        const atStart = (await frames(page)).filter((f) => f.button)
        // The check works both ways: with reduced motion exactly one position is allowed,
        // otherwise there must be more than one.
        expect(distinct(atStart.map((f) => f.button)) === 1, 'the button stood still').toBe(reduce)
        // the first screen replaces no screen: in place and unfaded from its first frame, with either setting
        const first = (await frames(page)).flatMap((f) => f.screens)
        expect(first.length, 'frames with the first screen').toBeGreaterThan(0)
        expect(
          first.filter((s) => s.left !== 0 || s.top !== 0 || s.opacity !== 1),
          'the first screen moved or faded',
        ).toEqual([])

        // Marks where the change begins, so that `slice(before)` leaves out the frames of the
        // first screen's entrance.
        const before = (await frames(page)).length
        await signIn.click()
        await expect(page).toHaveURL(/#\/onboard$/)
        // The old screen has to be gone before the animations are checked, so that the record
        // covers the whole change.
        await page.waitForFunction(() => document.querySelectorAll('.view-container > .screen').length === 1)
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
        const change = (await frames(page)).slice(before).flatMap((f) => f.screens)
        const moved = change.some((s) => s.left !== 0 || s.top !== 0)
        expect(moved, 'a screen moved').toBe(!reduce)
        // the move starts with the first frame that draws the new screen: it never stands still at its start
        const coming = change.filter((s) => s.name === 'onboard').map((s) => (reduce ? s.opacity : s.left))
        // With reduced motion the values are opacities, starting at 0; otherwise they are left
        // edges, starting 390 px to the right.
        expect(coming[0], 'the new screen at its start').toBe(reduce ? 0 : 390)
        expect(coming[1], 'the new screen in its second frame').not.toBe(coming[0])
        if (reduce)
          expect(
            change.some((s) => s.opacity > 0 && s.opacity < 1),
            'the screens faded',
          ).toBe(true)
      },
    )

    // `#/main` calls back the screen that is just leaving, while `#/chat` brings in a third one.
    for (const [second, selector] of [
      ['#/main', '.main'],
      ['#/chat', '.chat-threads'],
    ] as const)
      test(`a change of screen cut short by a change to ${second} leaves that screen alone, in place`, async ({
        page,
        request,
      }) => {
        // The reset before each test drops its ids, so it is done again here to get them.
        const ids = await resetWorld(request)
        await openSignedIn(page, request, ids.searcherId)
        await expect(page).toHaveURL(/#\/main$/)
        await expect(page.locator('.view-container > .screen')).toHaveCount(1)
        // Both hash changes are made inside the page, with a check in every frame. Round trips
        // from the test could miss the short time in which both screens are there.
        const cut = await page.evaluate(
          (second) =>
            new Promise<boolean>((done) => {
              location.hash = '#/settings'
              const check = () => {
                const drawer = document.querySelector('.view-container > .drawer')
                if (!drawer) return requestAnimationFrame(check)
                // the drawer on its way in, the deck on its way out: the next change comes now
                const midway =
                  /-enter-/.test(drawer.className) &&
                  document.querySelectorAll('.view-container > .screen').length === 2
                // The second change is made even if the moment was missed, so the promise settles
                // and the check below fails with its message.
                location.hash = second
                done(midway)
              }
              requestAnimationFrame(check)
            }),
          second,
        )
        expect(cut, 'the second change came while the first was under way').toBe(true)
        await expect(page.locator(`.view-container > .screen${selector}`)).toBeVisible()
        await expect(page.locator('.view-container > .screen')).toHaveCount(1)
        await motionDone(page)
        // Collects what an interrupted change could leave behind: an offset, partial opacity, a
        // transition class, or `inert`, which would keep the screen from taking input.
        const left = await page.locator('.view-container > .screen').evaluate((el) => {
          const r = el.getBoundingClientRect()
          return {
            left: r.left,
            top: r.top,
            opacity: getComputedStyle(el).opacity,
            inert: el.hasAttribute('inert'),
            moves: [...el.classList].filter((c) => /-(enter|leave)-/.test(c)),
          }
        })
        expect(left).toEqual({ left: 0, top: 0, opacity: '1', inert: false, moves: [] })
      })
  })
}

test('the start page can be pinch-zoomed, and the layout under it stays as it was', async ({ page, context }) => {
  await page.goto('./')
  const signIn = page.getByRole('button', { name: 'Anmelden' })
  await expect(signIn).toBeInViewport({ ratio: 1 })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The client width and the button's box belong to the layout, which a pinch leaves alone; only
  // the visual viewport's scale shows the zoom.
  const layout = () =>
    page.evaluate(() => ({
      width: document.documentElement.clientWidth,
      button: JSON.stringify(document.querySelector('.intro__sign-in')!.getBoundingClientRect()),
      scale: visualViewport!.scale,
    }))
  const before = await layout()
  // a touchpad's pinch: headless Chromium synthesises no touch pinch, and both obey the page's zoom limits
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 300, scaleFactor: 2, gestureSourceType: 'mouse' })
  // The gesture asks for a factor of 2; 1.5 is enough to prove the zoom without depending on its
  // exact end.
  await expect.poll(async () => (await layout()).scale).toBeGreaterThan(1.5)
  const after = await layout()
  expect({ width: after.width, button: after.button }).toEqual({ width: before.width, button: before.button })
})
