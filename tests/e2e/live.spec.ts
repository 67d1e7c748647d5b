/*
 * Drives the live broadcast pages in a browser against the demo server: the list, booking, the
 * room with its chat, and the replay page. The tests reach them through openLiveTab, which signs
 * in and waits for a first row, and enterRoom builds on it to go on into a room. Changes on the
 * server side, such as a stream that stops or a broadcast that starts, are made by POSTs to
 * /__demo/live endpoints, after which the test waits for the open page to follow. The broadcast
 * and series ids, and the list sizes of 4 and 5, have to match the demo data.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf, signIn, unitBox } from './flows'

/** Signs in and opens the home page's live tab. */
async function openLiveTab(page: Page, phone?: string) {
  await signIn(page, phone)
  const shell = pageOf(page, '/tabs')
  // The child combinators keep the match to the home page's own tab bar: the live tab holds a
  // nested bar, .livetabbar, with .van-tab elements too.
  await shell.locator('.home__tabs > .van-tabs__wrap .van-tab', { hasText: '直播' }).click()
  const list = shell.locator('[data-list="live"]')
  await expect(list.locator('.live-row').first()).toBeVisible()
  return { shell, list }
}

/** From the live tab into the room of broadcast `id` (the list's second page loaded first when asked). */
async function enterRoom(page: Page, id: number, phone?: string, rows = 4) {
  const { shell, list } = await openLiveTab(page, phone)
  // `rows` is the count expected once loading is done, not a number to add. 4 is the first page,
  // so 5 means one more page with one more row.
  if (rows > 4) {
    // The scrolling box is .liveindex around the list, so scrolling the list element itself would
    // not load the next page.
    await shell.locator('.liveindex').evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect(list.locator('.live-row')).toHaveCount(rows)
  }
  await list.locator(`[data-live-id="${id}"] .live-row__button`).click()
  const details = pageOf(page, '/live-details')
  await details.getByRole('button', { name: '进入直播间' }).click()
  const room = pageOf(page, '/live-play')
  await room.waitFor()
  return room
}

/**
 * Reads one instant, so callers poll it. The time must have moved, a frame must be ready
 * (readyState 2 or more) and the picture must have a width, which sound alone would not give.
 * `evaluate` needs exactly one matching video and throws on two.
 */
const videoPlaying = (room: ReturnType<typeof pageOf>) =>
  room.locator('.remote-video-view video').evaluate((video: HTMLVideoElement) => video.currentTime > 0 && video.readyState >= 2 && video.videoWidth > 0)

/**
 * A context of its own keeps cookies and storage apart, so this viewer's sign-in does not replace
 * the first one's. The caller owns the context and has to close it.
 */
async function secondViewer(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  return { context, page }
}

test.describe('live broadcasts', () => {
  test('a running broadcast leads from the list into the room: the teacher’s video plays and a second viewer’s message arrives', async ({ page, browser, demo }) => {
    const room = await enterRoom(page, 301)
    await expect(room.locator('.live-play')).toHaveAttribute('data-layout', 'live')
    await expect(room.locator('.remote-video-view[data-stream="main"] video')).toHaveCount(1)
    await expect.poll(() => videoPlaying(room), { timeout: 20_000 }).toBe(true)

    // The second viewer comes only after the first is in the room, since the first must witness
    // the entry as well as the message.
    const other = await secondViewer(browser, demo.url)
    try {
      const otherRoom = await enterRoom(other.page, 301, '13900139000')
      await otherRoom.getByLabel('聊天内容').fill('老师好，请问术后多久可以洗脸？')
      await otherRoom.getByRole('button', { name: '发送' }).click()
      // The sender sees the own line under the nickname, and the input is emptied.
      await expect(otherRoom.locator('.live-line', { hasText: '老师好，请问术后多久可以洗脸？' })).toContainText('Velmora会员')
      await expect(otherRoom.getByLabel('聊天内容')).toHaveValue('')
      // The first viewer sees it come in, and saw the second viewer enter.
      await expect(room.locator('.live-line[data-type="message"]', { hasText: '老师好，请问术后多久可以洗脸？' })).toContainText('Velmora会员')
      await expect(room.locator('.live-line[data-type="in"]').first()).toContainText('来了')
    } finally {
      // Closed even when an expectation fails, so the second viewer does not stay connected after
      // the test.
      await other.context.close()
    }
  })

  test('booking an upcoming broadcast shows “您已预约” and stays booked on a new visit', async ({ page }) => {
    const { list } = await openLiveTab(page)
    const row = list.locator('[data-live-id="302"]')
    await expect(row.locator('.live-row__badge')).toHaveText('未开始')
    await row.locator('.live-row__button', { hasText: '预约中' }).click()
    const details = pageOf(page, '/live-details')
    await expect(details.locator('.topbox__note')).toHaveText('直播马上开始...')
    await details.getByRole('button', { name: '点击预约' }).click()
    await expect(details.getByRole('button', { name: '您已预约' })).toBeVisible()
    await details.getByRole('button', { name: '返回' }).click()
    // Waiting for the page to be gone matters: the same locator below would otherwise match the
    // old page, whose button already reads as booked.
    await expect(details).toHaveCount(0)
    // This time the row itself is tapped, not its button, and it has to lead to the same page.
    await row.click()
    await expect(pageOf(page, '/live-details').getByRole('button', { name: '您已预约' })).toBeVisible()
  })

  test('a replay row opens the replay page: the lesson player and catalogue, without favourite or sharing', async ({ page }) => {
    const { shell } = await openLiveTab(page)
    await shell.locator('.livetabbar .van-tab', { hasText: '回放' }).click()
    await shell.locator('[data-list="replay"] [data-series-id="401"] .live-row__button').click()
    const replay = pageOf(page, '/live-backplay')
    await expect(replay.locator('.app-bar__title')).toHaveText('肉毒素注射技巧精讲（回放）')
    await expect(replay.locator('.catalogue__row')).toHaveCount(3)
    // An absence check passes at once on a page still empty, so it comes after the title and the
    // rows have shown that the page is drawn.
    await expect(replay.locator('.series-header__share-button, .series-header__star')).toHaveCount(0)
    await expect(replay.locator('.purchase-bar')).toContainText('开通视频会员')
    await replay.locator('.catalogue__row').first().click()
    await expect.poll(() => replay.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5)
  })

  test('a teacher’s stream that stops gives way to the room state, and a muted member keeps the typed text', async ({ page, demo }) => {
    const room = await enterRoom(page, 301)
    // The video must be there first, or the count of 0 after the stream stops would also hold for
    // a room that never showed one.
    await expect(room.locator('.remote-video-view video')).toHaveCount(1)
    await fetch(`${demo.url}/__demo/live/stream`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: 301, stream: 'main', available: false }) })
    await expect(room.locator('.remote-video-view')).toHaveCount(0)
    // The chat's user id is built from the recorded login: the first five characters of `userid`
    // are cut and "user_" put in front, so "abcde123" would give "user_123". Without a recorded
    // login this line throws.
    const userId = `user_${(await demo.calls('/api/invitelogin'))[0]!.query.userid!.slice(5)}`
    await fetch(`${demo.url}/__demo/live/mute`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId, muted: true }) })
    await room.getByLabel('聊天内容').fill('能听到吗')
    await room.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('您已经被禁言')).toBeVisible()
    // A message that is sent empties the input; a refused one must leave the text for another try.
    await expect(room.getByLabel('聊天内容')).toHaveValue('能听到吗')
    // Checked after the notice is visible, when the refusal has been handled, so a line added on
    // sending would be seen here.
    await expect(room.locator('.live-line[data-type="message"]')).toHaveCount(0)
  })

  test('the live list loads its next page near its end, and its poll moves a row on when the broadcast starts', async ({ page, demo }) => {
    const { shell, list } = await openLiveTab(page)
    await expect(list.locator('.live-row')).toHaveCount(4)
    await shell.locator('.liveindex').evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect(list.locator('.live-row')).toHaveCount(5)
    const row = list.locator('[data-live-id="302"]')
    await expect(row.locator('.live-row__badge')).toHaveText('未开始')
    await fetch(`${demo.url}/__demo/live/broadcast`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: 302, state: '直播中' }) })
    // Nothing reloads the page after the POST, so only its own poll can change the badge. The
    // longer timeout leaves room for the poll's interval.
    await expect(row.locator('.live-row__badge')).toHaveText('直播中', { timeout: 20_000 })
    await expect(row.locator('.live-row__button')).toHaveText('直播')
  })

  // 305 is on the list's second page and runs in the lecture layout.
  for (const { id, layout, rows, line } of [
    { id: 301, layout: 'live', rows: 4, line: '.live-line[data-type="message"]' },
    { id: 305, layout: 'lecture', rows: 5, line: '.bubble-line__bubble' },
  ]) {
    test(`a long chat line in the ${layout} layout stays within 70 % of the screen`, async ({ page }) => {
      // For 305, `rows` is 5, which makes enterRoom scroll the second page in before it looks for
      // the row.
      const room = await enterRoom(page, id, undefined, rows)
      await expect(room.locator('.live-play')).toHaveAttribute('data-layout', layout)
      const text = '老师好，请问术后多久可以洗脸？上次做完以后脸上有点红肿，而且持续了好几天都没有消退，所以想请教一下应该怎么护理。'
      await room.getByLabel('聊天内容').fill(text)
      await room.getByRole('button', { name: '发送' }).click()
      const bubble = room.locator(line).filter({ hasText: text })
      await expect(bubble).toBeVisible()
      // unitBox gives design units, not pixels, so the limits below hold for whatever screen width
      // the test runs with: 0.7 × 1080 = 756, plus half a unit for rounding.
      const box = await unitBox(bubble)
      // The text is long enough to reach the limit: 70 % of 1080 units, padding included.
      expect(box.width).toBeLessThanOrEqual(756.5)
      // Without a lower bound a bubble that wraps far too early would pass as well.
      expect(box.width).toBeGreaterThan(700)
      if (layout === 'live') {
        // The text wraps beside the name, not under it.
        const [name, words] = [await unitBox(bubble.locator('.live-line__name')), await unitBox(bubble.locator('.live-line__text'))]
        expect(words.top).toBeCloseTo(name.top, 0)
        expect(words.left).toBeGreaterThanOrEqual(name.right)
        // More than twice the name's height shows that the text really runs over several lines; on
        // a single line the two checks above would prove nothing about wrapping.
        expect(words.height).toBeGreaterThan(2 * name.height)
      }
    })
  }
})
