import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf, signIn } from './flows'

const CYCLES = 50
const LESSON = '/lesson-list'

declare global {
  interface Window {
    __closedPageRefs?: [string, WeakRef<object>][]
  }
}

/**
 * While the lesson page is open: finds its controller among every live object (through the
 * DevTools Protocol, so the app needs no hook) and keeps weak references to the controller, its
 * player, the page element and its video element. Returns what it found.
 */
async function holdWeakly(cdp: CDPSession): Promise<{ controllers: number; player: boolean; video: boolean }> {
  const group = 'closed-page-check'
  // Closed pages' objects that are merely not collected yet would be counted as open ones.
  await cdp.send('HeapProfiler.collectGarbage')
  try {
    const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype', objectGroup: group })
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId!, objectGroup: group })
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      returnByValue: true,
      functionDeclaration: `function () {
        const refs = (window.__closedPageRefs ??= [])
        const own = (o, key) => Object.prototype.hasOwnProperty.call(o, key)
        const controllers = this.filter((o) => o && typeof o === 'object' && own(o, 'lessonseriesId') && own(o, 'playback') && own(o, 'httpsClient'))
        let player = false
        for (const controller of controllers) {
          refs.push(['controller', new WeakRef(controller)])
          const live = controller.player && controller.player.value
          if (live) {
            player = true
            refs.push(['player', new WeakRef(live)])
          }
        }
        const page = document.querySelector('.app-page[data-route="${LESSON}"]')
        if (page) refs.push(['page element', new WeakRef(page)])
        const video = page && page.querySelector('video')
        if (video) refs.push(['video element', new WeakRef(video)])
        return { controllers: controllers.length, player, video: !!video }
      }`,
    })
    return result.value as { controllers: number; player: boolean; video: boolean }
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group })
  }
}

/** The listeners on window and document, by event type. */
async function globalListeners(cdp: CDPSession): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'listeners' })
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
    for (const listener of listeners) counts[`${expression}:${listener.type}`] = (counts[`${expression}:${listener.type}`] ?? 0) + 1
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'listeners' })
  return counts
}

async function openLesson(page: Page): Promise<Locator> {
  await pageOf(page, '/tabs').locator('.series-row[data-series-id="102"]').click()
  const lesson = pageOf(page, LESSON)
  await expect(lesson.locator('.catalogue__row').first()).toBeVisible()
  return lesson
}

async function play(lesson: Locator): Promise<void> {
  await lesson.locator('.catalogue__row').first().click()
  await expect.poll(() => lesson.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2)
}

async function close(page: Page): Promise<void> {
  await pageOf(page, LESSON).getByRole('button', { name: '返回' }).click()
  await expect(pageOf(page, LESSON)).toHaveCount(0)
}

test.describe('memory of closed pages', () => {
  test.use({ serviceWorkers: 'block' })

  test(`after ${CYCLES} openings and closings of the lesson page, with and without playing, nothing of them survives a garbage collection`, async ({ page }) => {
    test.setTimeout(240_000)
    await signIn(page)
    await expect(pageOf(page, '/tabs').locator('.series-row').first()).toBeVisible()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.enable')

    // One round first: what the app builds once for the whole run (the player library, shared
    // listeners) is not a page's leftover.
    await play(await openLesson(page))
    await close(page)
    const before = await globalListeners(cdp)

    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const lesson = await openLesson(page)
      const playing = cycle % 2 === 1
      if (playing) await play(lesson)
      const held = await holdWeakly(cdp)
      // Exactly the open page's controller: a closed page's that survived the collection would be
      // a second one. And the check must find what it watches, or it proves nothing.
      expect(held).toEqual({ controllers: 1, player: playing, video: playing })
      await close(page)
    }

    await expect
      .poll(
        async () => {
          await cdp.send('HeapProfiler.collectGarbage')
          return page.evaluate(() => window.__closedPageRefs!.filter(([, ref]) => ref.deref() !== undefined).map(([kind]) => kind))
        },
        { timeout: 20_000 },
      )
      .toEqual([])
    expect(await page.evaluate(() => window.__closedPageRefs!.length)).toBe(CYCLES * 2 + CYCLES)
    expect(await globalListeners(cdp)).toEqual(before)
  })
})
