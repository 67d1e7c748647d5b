/*
 * Plays lessons in a real video element and checks what each kind of series allows: full playback
 * for the free series 101, a trial cut off at 5 s for the paid series 102, and only the payment
 * dialog for 104. Other tests cover sharing and the player's controls. Each test opens a series by
 * its number with openSeries and picks a lesson by its row in the catalogue. Playback moves on by
 * itself, so its progress is polled through videoState, and a single reading is taken only once
 * the page has settled.
 */
import type { Locator } from '@playwright/test'
import { expect, test } from './fixtures'
import { nextFrames, openSeries } from './flows'
import { expectHitArea } from './a11y'

/**
 * Reads the three values in one call inside the page, so they belong to the same moment. It waits
 * for a video element to exist but not for a state, so callers that expect a change poll it.
 * currentSrc is the source the browser has actually chosen, and it is empty until then.
 */
const videoState = (lesson: Locator) =>
  lesson.locator('video').evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, paused: video.paused, source: video.currentSrc }))

test.describe('lesson page', () => {
  test('a paid series plays its trial lesson to the 5 s limit, then masks the player and asks to pay', async ({ page }) => {
    const lesson = await openSeries(page, 102)
    await expect(lesson.locator('.app-bar__title')).toHaveText('玻尿酸填充进阶实操')
    await expect(lesson.locator('.purchase-bar')).toContainText('开通视频会员')

    await lesson.locator('.catalogue__row').first().click()
    const video = lesson.locator('video')
    await expect(video).toHaveCount(1)
    // hls.js feeds the element through Media Source Extensions: its source is a blob.
    await expect.poll(async () => (await videoState(lesson)).source).toMatch(/^blob:/)
    await expect(video).toHaveAttribute('controlslist', 'nodownload noremoteplayback')
    // A time above 1 s shows that the media really plays, which a source alone does not. The long
    // timeout allows for a slow start.
    await expect.poll(async () => (await videoState(lesson)).time, { timeout: 20_000 }).toBeGreaterThan(1)

    // The mask comes only after 5 s of actual playing, so the wait has to be longer than the
    // default.
    await expect(lesson.locator('.lesson-top__mask')).toHaveText('试看已经结束', { timeout: 20_000 })
    const dialog = page.locator('.paywall')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('本课程是付费课程')
    await expect(dialog).toContainText('请购买后观看')
    await expect(dialog.locator('.paywall__button')).toContainText('698元/年')
    // One reading is enough, since the mask and the dialog are already on show. The position is
    // back at 0: the player is rewound, not merely paused at 5 s.
    const held = await videoState(lesson)
    expect(held.paused).toBe(true)
    expect(held.time).toBe(0)

    // The mask takes every tap: nothing under it starts the video again.
    await dialog.locator('.paywall__close').click()
    await expect(dialog).toBeHidden()
    await lesson.locator('.lesson-top__mask').click()
    // A restart caused by the click might take a moment to show. Reading the state at once could
    // find the video paused only because it was too early.
    await nextFrames(page)
    expect((await videoState(lesson)).paused).toBe(true)
  })

  test('an MP4 trial offers no browser menu, and +10 s stops at the limit, never past it', async ({ page }) => {
    const lesson = await openSeries(page, 102)
    // Row 3, counting from 0, is a trial served as a plain MP4; the first row of the same series
    // is streamed and has a blob source.
    await lesson.locator('.catalogue__row').nth(3).click()
    const video = lesson.locator('video')
    await expect.poll(async () => (await videoState(lesson)).source).toMatch(/\/media\/video\/lesson-\d+\.mp4\?/)
    expect(await video.evaluate((element: HTMLVideoElement) => [element.getAttribute('controlslist'), element.disableRemotePlayback, element.disablePictureInPicture])).toEqual([
      'nodownload noremoteplayback',
      true,
      true,
    ])
    // Every position the element reaches is recorded, so a seek past the limit cannot hide.
    await video.evaluate((element: HTMLVideoElement) => {
      ;(window as unknown as { __furthest: number }).__furthest = 0
      // The maximum is kept on window, because a variable of this function could not be read from
      // a later evaluate call.
      const note = () => {
        const scope = window as unknown as { __furthest: number }
        scope.__furthest = Math.max(scope.__furthest, element.currentTime)
      }
      // timeupdate alone fires too seldom to catch a short visit to a position. When seeking
      // fires, currentTime already holds the target, so a jump past the limit is noted even if it
      // is undone straight away.
      for (const name of ['timeupdate', 'seeking', 'seeked']) element.addEventListener(name, note)
    })
    // Paused in the page itself as soon as it has played half a second, so a slow machine cannot
    // play the trial to its end before the skip below is pressed.
    await video.evaluate(
      (element: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          // The promise resolves after the pause, so the test goes on with the video stopped a
          // little past 0.5 s. Ten seconds more would be about 10.5, well over the limit of 5, so
          // the skip has to be cut short.
          const check = () => {
            if (element.currentTime > 0.5) {
              element.pause()
              resolve()
            } else requestAnimationFrame(check)
          }
          check()
        }),
    )
    // defaultPrevented turns true only if a listener cancels the event, and that works only on a
    // cancelable one. It bubbles, so a listener on a surrounding element counts too.
    const menu = await video.evaluate((element) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
      element.dispatchEvent(event)
      return event.defaultPrevented
    })
    expect(menu).toBe(true)
    // The controls fade after 3 s of playing: a tap on the picture brings them back. The second
    // skip button is +10 s.
    const controls = lesson.locator('.video-surface__controls')
    // The class is read first because the controls may or may not have faded by now; the tap is
    // needed only if they have.
    if (await controls.evaluate((element) => element.classList.contains('video-surface__controls--hidden'))) await lesson.locator('.video-surface__slot').click()
    await expect(controls).not.toHaveClass(/video-surface__controls--hidden/)
    await lesson.locator('.video-surface__skip').nth(1).click()
    await expect(lesson.locator('.lesson-top__mask')).toHaveText('试看已经结束')
    await expect(page.locator('.paywall')).toBeVisible()
    const held = await videoState(lesson)
    expect([held.paused, held.time]).toEqual([true, 0])
    // The highest position includes the skip itself: an unlimited jump would have left about 10.5
    // here. Exactly 5 is allowed.
    expect(await page.evaluate(() => (window as unknown as { __furthest: number }).__furthest)).toBeLessThanOrEqual(5)
  })

  test('sharing to a chat sends a JPEG thumbnail of at least 150 × 150 and counts the share', async ({ page, demo }) => {
    const lesson = await openSeries(page, 102)
    const count = lesson.locator('.series-header__share-count')
    await expect(count).toHaveText('128')
    // A tap before the thumbnail is ready waits for it.
    await lesson.locator('.series-header__share-button').click()
    await page.locator('.share-sheet [data-share="session"]').click()
    await expect(count).toHaveText('129')
    const share = await page.evaluate(async () => {
      const simulator = (window as unknown as { __velmoraWeChat: { shares: { url: string; thumbnail: Uint8Array | null; scene: string }[] } }).__velmoraWeChat
      const last = simulator.shares.at(-1)
      // Without a thumbnail, plain values are returned instead of throwing, so the comparison
      // below fails and shows what was shared.
      if (!last?.thumbnail) return { url: last?.url ?? null, jpeg: false, width: 0, height: 0 }
      // Decoding the bytes takes the width and height from the picture itself, and data that is no
      // readable image rejects here.
      const bitmap = await createImageBitmap(new Blob([last.thumbnail as BlobPart], { type: 'image/jpeg' }))
      // A JPEG file starts with the bytes FF D8 FF. They are checked separately because the type
      // given to the Blob is only a label.
      const [a, b, c] = last.thumbnail
      return { url: last.url, scene: last.scene, jpeg: a === 0xff && b === 0xd8 && c === 0xff, width: bitmap.width, height: bitmap.height }
    })
    expect(share).toMatchObject({ url: 'https://h5.velmora.example/pages/lessonlist/lessonlist?id=102', scene: 'session', jpeg: true })
    expect(share.width).toBeGreaterThanOrEqual(150)
    expect(share.height).toBeGreaterThanOrEqual(150)
    // The number on screen and the request are separate effects, so the call is polled for even
    // though 129 is already shown.
    await expect.poll(async () => (await demo.calls('/api/addlessonseriessharenum')).length).toBe(1)
  })

  test('copying the link says so and counts no share', async ({ page, context, demo }) => {
    // Permission is granted before the page copies and before the test reads the clipboard back,
    // as either may be refused without it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const lesson = await openSeries(page, 101)
    await lesson.locator('.series-header__share-button').click()
    await page.locator('.share-sheet [data-share="link"]').click()
    await expect(page.getByText('您已成功获取分享链接')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://h5.velmora.example/pages/lessonlist/lessonlist?id=101')
    expect(await demo.calls('/api/addlessonseriessharenum')).toHaveLength(0)
  })

  test('a free series plays a plain video file in full', async ({ page }) => {
    const lesson = await openSeries(page, 101)
    await expect(lesson.locator('.purchase-bar')).toContainText('限时免费')
    await lesson.locator('.catalogue__row').nth(1).click()
    await expect.poll(async () => (await videoState(lesson)).source).toMatch(/\/media\/video\/lesson-\d+\.mp4\?/)
    await expect.poll(async () => (await videoState(lesson)).time, { timeout: 20_000 }).toBeGreaterThan(1)
    // The time is already past 1 s here, so the mask is looked for during playback and not before
    // the lesson has started.
    await expect(lesson.locator('.lesson-top__mask')).toHaveCount(0)
  })

  test('a series without trials locks every lesson behind the paid-series dialog', async ({ page }) => {
    const lesson = await openSeries(page, 104)
    await lesson.locator('.catalogue__row').nth(1).click()
    await expect(page.locator('.paywall')).toContainText('本课程是付费课程')
    // No video element exists at all: a locked lesson is not loaded and then paused, it never gets
    // a player.
    await expect(lesson.locator('video')).toHaveCount(0)
  })

  test('the player’s controls are named and each takes taps on a 48 px square', async ({ page }) => {
    const lesson = await openSeries(page, 101)
    await lesson.locator('.catalogue__row').first().click()
    // Playback must have begun, because the button pressed below is called 暂停 only while the video
    // runs.
    await expect.poll(async () => (await videoState(lesson)).time, { timeout: 20_000 }).toBeGreaterThan(0.2)
    const controls = lesson.locator('.video-surface__controls')
    // The controls hide after a while of playing (a tap on the picture brings them back); paused, they stay.
    if (await controls.evaluate((box) => box.classList.contains('video-surface__controls--hidden'))) await lesson.locator('.video-surface__slot').click()
    await lesson.getByRole('button', { name: '暂停', exact: true }).click()
    await expect.poll(async () => (await videoState(lesson)).paused).toBe(true)
    // Once paused, the same control is called 播放. Names match by substring unless exact is set, so
    // exact keeps a short name from also finding a button with a longer one.
    for (const name of ['后退10秒', '播放', '前进10秒', '静音', '更多', '全屏']) await expectHitArea(lesson.getByRole('button', { name, exact: true }))
    await expect(lesson.getByRole('slider', { name: '播放进度' })).toBeVisible()
  })
})
