/*
 * Drives the member's own pages in a browser and checks both what the screen shows and which
 * requests the demo server received. Each test signs in first, and those about the 我的 tab go on
 * through openMineTab, whose returned element is where the tiles and buttons are tapped. Pages are
 * looked up by route with pageOf, so a locator for a lower page can be held while another page
 * covers it and read again after returning. Where a list has to be long enough to scroll, the test
 * scripts the reply with demo.scriptNext before opening the page that asks for it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf, signIn, unitBox } from './flows'

/** The fifth tab of the shell. */
async function openMineTab(page: Page) {
  const shell = pageOf(page, '/tabs')
  await shell.locator('.tabs__item', { hasText: '我的' }).click()
  // The current-page class keeps this from matching while another tab shows. The locator is
  // evaluated afresh at each use, so the caller may keep it while other pages open on top.
  const mine = shell.locator('.tabs__page--current .my')
  await expect(mine).toBeVisible()
  return mine
}

/**
 * Finds a tile by its number, not its label: 3 is the one that leads to "/collect-list" and 1 the
 * one that leads to "/mylesson".
 */
const tile = (mine: ReturnType<Page['locator']>, type: number) => mine.locator(`[data-tile="${type}"] .my__tile-count`)

test.describe('the member’s own side', () => {
  test('a lesson favourited on its page shows in "/collect-list" and in the count on the 我的 tab', async ({ page, demo }) => {
    await signIn(page)
    const mine = await openMineTab(page)
    // A known zero at the start makes the later 1 the result of this test's own tap.
    await expect(tile(mine, 3)).toHaveText('0')
    await expect(mine.locator('.my__nickname')).toHaveText('昵称：Velmora会员')

    // The lesson page, opened from the course index, marks the series as a favourite.
    await pageOf(page, '/tabs').locator('.tabs__item', { hasText: '首页' }).click()
    await pageOf(page, '/tabs').locator('.series-row[data-series-id="102"]').click()
    const lesson = pageOf(page, '/lesson-list')
    await expect(lesson.locator('.catalogue__row').first()).toBeVisible()
    await lesson.locator('.series-header__favourite-text').click()
    await expect(lesson.locator('.series-header__favourite-text')).toHaveText('已收藏')
    await lesson.getByRole('button', { name: '返回' }).click()
    // The closed page has to leave the document before going on, so that the later "/lesson-list"
    // lookup can match only the page opened from the favourites.
    await expect(lesson).toHaveCount(0)

    const again = await openMineTab(page)
    await expect(tile(again, 3)).toHaveText('1')

    await again.locator('[data-tile="3"]').click()
    const favourites = pageOf(page, '/collect-list')
    await expect(favourites.locator('.app-bar__title')).toHaveText('我到收藏')
    await expect(favourites.locator('.van-tab').first()).toHaveText('课程(1)')
    await expect(favourites.locator('.van-tab').nth(1)).toHaveText('资讯(0)')
    const row = favourites.locator('.collect__row--lesson')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('玻尿酸填充进阶实操')
    await expect(row).toContainText('课时数量：4课时')

    // Removing it on the page opened from the list empties the list underneath.
    await row.click()
    const reopened = pageOf(page, '/lesson-list')
    await expect(reopened.locator('.series-header__favourite-text')).toHaveText('已收藏')
    await reopened.locator('.series-header__favourite-text').click()
    await expect(reopened.locator('.series-header__favourite-text')).toHaveText('收藏')
    await reopened.getByRole('button', { name: '返回' }).click()
    // The favourites page was never closed, so its tab title has to go from 1 to 0 on the page
    // that lay underneath. The assertion retries, which leaves time for a new request.
    await expect(favourites.locator('.van-tab').first()).toHaveText('课程(0)')
    await expect(favourites.locator('.collect__row--lesson')).toHaveCount(0)

    // Every favourites request named the signed-in member in its identity headers.
    const lists = await demo.calls('/api/collectlist')
    // Without a lower bound the loop below would pass on an empty list of calls, proving nothing.
    expect(lists.length).toBeGreaterThanOrEqual(2)
    for (const call of lists) expect(call.headers.clientid).toBe(call.query.client_id)
  })

  test('the rows open the contact desks; the customer-service page copies and saves its picture', async ({ page, context }) => {
    // The test reads the clipboard back inside the page, and readText is refused without this
    // permission, so it is granted before anything is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page)
    const mine = await openMineTab(page)
    await mine.getByRole('button', { name: '申请直播' }).click()
    const desk = pageOf(page, '/customer-service')
    await expect(desk.locator('.app-bar__title')).toHaveText('申请直播')
    await expect(desk.locator('.contact__line')).toHaveText('微信号：velmora-live')
    // This desk's phone switch is off: no call button.
    await expect(desk.getByRole('button', { name: '拨打电话' })).toHaveCount(0)
    await desk.getByRole('button', { name: '复制微信号' }).click()
    await expect(page.getByText('复制成功!')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('velmora-live')

    // The wait is started before the tap and awaited after it; a download that began before anyone
    // listened would be missed.
    const download = page.waitForEvent('download')
    await desk.getByRole('button', { name: '保存二维码' }).click()
    expect((await download).suggestedFilename()).toMatch(/^velmora-qrcode\.svg$/)
    await expect(page.getByText('保存图片成功!')).toBeVisible()
  })

  test('the share sheet copies the personal invitation link', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page)
    const mine = await openMineTab(page)
    await mine.getByRole('button', { name: '分享' }).click()
    await page.locator('.share-sheet [data-share="link"]').click()
    await expect(page.getByText('您已成功获取分享链接')).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The \1 refers back to the digits captured from shareCode, so both parameters must carry the
    // same number: 57 and 57 pass, 57 and 58 fail.
    expect(link).toMatch(/^https:\/\/h5\.velmora\.example\/pages\/invite\/invite\?shareCode=(\d+)&pid=\1$/)
  })

  test('a category page lists its series under its count line, with the membership bar leading to customer service', async ({ page, demo }) => {
    await signIn(page)
    await pageOf(page, '/tabs').locator('.classtype__cell', { hasText: '填充塑形' }).click()
    const category = pageOf(page, '/category-list')
    await expect(category.locator('.app-bar__title')).toHaveText('填充塑形')
    // The count line speaks of lessons, not rows: one series of four lessons gives 共4课时 above a
    // single row.
    await expect(category.locator('.category__count')).toHaveText('填充塑形共4课时')
    await expect(category.locator('.category__row')).toHaveCount(1)
    await expect(category.locator('.category__row')).toContainText('4课时｜1260观看')
    await expect(category.locator('.category__buy')).toHaveText(/^全站共\d+课时\s+开通视频会员：698元\/年$/)
    expect((await demo.calls('/api/v2/classcategoryseries'))[0]!.query).toMatchObject({ baseCategory_id: '2', pageOrder: '0', lessonseriesIds: '' })

    await category.getByRole('button', { name: '客服' }).click()
    await expect(pageOf(page, '/customer-service').locator('.app-bar__title')).toHaveText('在线客服')
  })

  test('the bought-lessons tile opens "/mylesson" with its two tabs', async ({ page }) => {
    await signIn(page)
    const mine = await openMineTab(page)
    await mine.locator('[data-tile="1"]').click()
    const lessons = pageOf(page, '/mylesson')
    await expect(lessons.locator('.app-bar__title')).toHaveText('我的课程')
    await expect(lessons.locator('.van-tab')).toHaveText(['购买课程', '特约课程'])
    await expect(lessons.locator('.bought__empty').first()).toHaveText('没有课程')
    await lessons.locator('.van-tab', { hasText: '特约课程' }).click()
    await expect(lessons.locator('[data-tab="1"] .bought__empty')).toHaveText('没有课程')
  })

  test('scrolling a favourites tab to its end asks for its next page', async ({ page, demo }) => {
    await signIn(page)
    // The ids run from 101 to 104 and start over, so the fifth row (i = 4) has id 101 again. All
    // ten rows must still be drawn.
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: 101 + (i % 4), des: `收藏 ${i + 1}`, imageurl: `${demo.url}/media/pictures/series/101.svg`, quantity: 3 }))
    await demo.scriptNext('/api/collectlist', { action: 'reply', body: { success: true, des: 'OK', data: rows, pageNum: '10' } })
    const mine = await openMineTab(page)
    await mine.locator('[data-tile="3"]').click()
    const pane = pageOf(page, '/collect-list').locator('.collect__pane[data-tab="lessons"]')
    await expect(pane.locator('.collect__row--lesson')).toHaveCount(10)
    // If the pane did not overflow, the scroll below would move nothing and the paging check would
    // fail for the wrong reason.
    expect(await pane.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true)
    expect((await demo.calls('/api/collectlist')).map((call) => call.query.pageOrder)).toEqual(['0'])
    await pane.evaluate((box) => box.scrollTo(0, box.scrollHeight))
    // Scrolling sends the request a moment later, hence the poll; the exact list also fails if
    // page '0' is asked for twice.
    await expect.poll(async () => (await demo.calls('/api/collectlist')).map((call) => call.query.pageOrder)).toEqual(['0', '1'])
  })

  test('the bought-series tab scrolls its own list, and its rows show when each purchase runs out', async ({ page, demo }) => {
    await signIn(page)
    // Only the first row has vilidity 1, while all ten share one over_time. The wording therefore
    // has to follow the flag and not a comparison of the date with today: the first row reads 已经过期
    // and the second 到期时间 for the same date.
    const series = Array.from({ length: 10 }, (_, i) => ({ id: 102, des: `已购 ${i + 1}`, imageurl: `${demo.url}/media/pictures/series/102.svg`, quantity: 8, vilidity: i === 0 ? 1 : 0, over_time: '2026-06-30' }))
    await demo.scriptNext('/api/buylessonserieslist', { action: 'reply', body: { success: true, des: 'OK', series, pageNum: '10' } })
    const mine = await openMineTab(page)
    await mine.locator('[data-tile="1"]').click()
    const list = pageOf(page, '/mylesson').locator('[data-tab="0"] .bought__list')
    await expect(list.locator('.bought__row')).toHaveCount(10)
    await expect(list.locator('.bought__meta--expired')).toHaveText(['已经过期：2026-06-30'])
    await expect(list.locator('.bought__row').nth(1)).toContainText('到期时间：2026-06-30')
    expect(await list.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true)
    await list.evaluate((box) => box.scrollTo(0, box.scrollHeight))
    await expect.poll(async () => (await demo.calls('/api/buylessonserieslist')).map((call) => call.query.pageOrder)).toEqual(['0', '1'])
  })
})

test('a purchase record’s picture is 500 × 280 with corners of 10 units', async ({ page, demo }) => {
  await signIn(page)
  await demo.scriptNext('/api/purchaserecordlist', {
    action: 'reply',
    body: {
      success: true,
      pageNum: '10',
      data: [{ typetitle: '课程', imageurl: `${demo.url}/media/pictures/series/101.svg`, des: '面部解剖与注射安全基础', createtime: '2026-12-01 10:00:00', vilidity: 0, endtime: '2027-12-01', type: 'lessonseries', baseLessonSeries_id: 101 }],
    },
  })
  const mine = await openMineTab(page)
  await mine.getByRole('button', { name: '购买记录' }).click()
  const picture = pageOf(page, '/my-purchaserecord').locator('.purchases__picture')
  await expect(picture.locator('img')).toBeVisible()
  const box = await unitBox(picture)
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([500, 280])
  // Divides the radius in CSS pixels by the root's --u to get units: with --u at 0.5px, a radius
  // of 5px gives 10. parseFloat drops the px suffix, and --u must be a plain length, because a
  // calc() expression would parse as NaN.
  const radius = await picture.evaluate((element) => parseFloat(getComputedStyle(element).borderTopLeftRadius) / parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')))
  expect(radius).toBeCloseTo(10, 1)
})
