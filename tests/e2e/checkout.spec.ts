/*
 * Drives three purchases through the browser, each from sign-in to an opened lesson page: a series
 * by Alipay, a series by WeChat after a cancelled attempt, and a membership. The lesson locator
 * that openSeries returns is used again after payment, because the checkout opens above the lesson
 * page and leaves it on the stack. The two series tests finish in the demo server's call log,
 * which shows the orders that were really sent rather than what the screen claims.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf, signIn } from './flows'

/**
 * Must be the first step of a test: signIn taps the consent card, which a start with stored
 * consent no longer shows. Waiting for the first row matters because callers then address
 * catalogue rows by position.
 */
async function openSeries(page: Page, id: number): Promise<Locator> {
  await signIn(page)
  await pageOf(page, '/tabs').locator(`.series-row[data-series-id="${id}"]`).click()
  const lesson = pageOf(page, '/lesson-list')
  await expect(lesson.locator('.catalogue__row').first()).toBeVisible()
  return lesson
}

/**
 * Matches the sheet of either wallet. A locator is resolved at each use, so the sheet opened for a
 * second order is found by the same call.
 */
const paySheet = (page: Page) => page.getByRole('dialog', { name: /微信支付|支付宝/ })

/**
 * Reads the position once, in seconds, without retrying, so callers wrap it in expect.poll.
 */
const videoTime = (lesson: Locator) => lesson.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)

test.describe('checkout', () => {
  test('a trial lesson’s series is bought from its paywall by Alipay and then plays in full', async ({ page, demo }) => {
    const lesson = await openSeries(page, 103)
    // The second lesson is locked: its tap asks to buy the special series.
    await lesson.locator('.catalogue__row').nth(1).click()
    const dialog = page.locator('.paywall')
    await expect(dialog).toContainText('本课程是特约课程')
    await dialog.locator('.paywall__button').click()

    const checkout = pageOf(page, '/pay')
    await expect(checkout.locator('.app-bar__title')).toHaveText('结算')
    await expect(checkout.locator('.product-panel__text')).toHaveText('特约专家：肉毒素精准注射')
    await expect(checkout.locator('.checkout__price')).toHaveText('¥398/年')
    await expect(checkout.getByRole('radio', { name: '支付宝' })).toBeChecked()
    await checkout.getByRole('button', { name: '确认支付' }).click()

    const sheet = paySheet(page)
    await expect(sheet).toBeVisible()
    await expect(sheet).toHaveAttribute('aria-modal', 'true')
    await expect(sheet).toContainText('¥398')
    await sheet.getByRole('button', { name: '确认付款' }).click()

    await expect(checkout).toHaveCount(0)
    // The lesson page reloads under the new rights and starts the first lesson in full: it plays
    // past the 3 s trial without the mask.
    await expect.poll(() => videoTime(lesson), { timeout: 20_000 }).toBeGreaterThan(4)
    // Checked only after playback has passed 4 s; any sooner, a mask due at the 3 s limit would
    // not have had its chance to appear.
    await expect(lesson.locator('.lesson-top__mask')).toHaveCount(0)
    await expect(lesson.locator('.purchase-bar')).toHaveCount(0)

    // The log is emptied before each test, so its oldest /ali/pay call is this test's order.
    const [order] = await demo.calls('/ali/pay')
    expect(order!.query).toMatchObject({ subject: '课程', totalAmount: '398', series_id: '103', type: 'lessonseries' })
    // toMatchObject above tolerates extra fields, so the ones that must be absent need checks of
    // their own.
    expect(Object.keys(order!.query)).not.toContain('_sig')
    expect(Object.keys(order!.query)).not.toContain('target')
    expect(order!.headers).toEqual({ clientid: undefined, clientsecret: undefined })
    await expect.poll(async () => (await demo.calls('/api/recordclientaction')).some((call) => call.query.action === '支付成功')).toBe(true)
  })

  test('a cancelled WeChat payment leaves the checkout open; paying the next order returns to the lesson page', async ({ page, demo }) => {
    const lesson = await openSeries(page, 102)
    await lesson.locator('.purchase-bar__button--series').click()
    const checkout = pageOf(page, '/pay')
    await checkout.getByText('微信支付').click()
    await expect(checkout.getByRole('radio', { name: '微信支付' })).toBeChecked()
    const pay = checkout.getByRole('button', { name: '确认支付' })

    await pay.click()
    await paySheet(page).getByRole('button', { name: '取消' }).click()
    // The tap returns before the report of the cancelled payment has arrived, hence the poll for
    // exactly one.
    await expect.poll(async () => (await demo.calls('/api/wxpayresult')).length).toBe(1)
    await expect(pay).toBeEnabled()
    await expect(checkout).toBeVisible()

    await pay.click()
    await expect(paySheet(page)).toContainText('¥198')
    await paySheet(page).getByRole('button', { name: '确认付款' }).click()
    await expect(checkout).toHaveCount(0)
    await expect(lesson.locator('.purchase-bar')).toHaveCount(0)
    const orders = await demo.calls('/api/wxsendpay')
    // Comparing the whole list also fixes the count at two: the retry sends a new order instead of
    // reusing the cancelled one.
    expect(orders.map((call) => call.query.series_id)).toEqual(['102', '102'])
  })

  test('the membership bought from the paid-series dialog opens the series', async ({ page }) => {
    const lesson = await openSeries(page, 104)
    await lesson.locator('.catalogue__row').first().click()
    await page.locator('.paywall .paywall__button').click()
    const checkout = pageOf(page, '/payvip')
    await expect(checkout.locator('.app-bar__title')).toHaveText('开通会员')
    // Opened from a lesson page, the second plan is chosen.
    await expect(checkout.getByRole('radio', { name: /全站会员/ })).toHaveAttribute('aria-checked', 'true')
    await expect(checkout.locator('.checkout__memo')).toHaveText('全站会员')
    await expect(checkout.locator('.checkout__price')).toHaveText('¥1280/年')
    // Changes the preselected plan, so the price drops from ¥1280 to ¥698 and the wallet sheet
    // below must name the newly chosen plan.
    await checkout.getByRole('radio', { name: /视频会员/ }).click()
    await expect(checkout.locator('.checkout__price')).toHaveText('¥698/年')

    await checkout.locator('.checkout__agreement-link').click()
    const terms = page.getByRole('dialog', { name: 'Velmora会员服务协议' })
    await expect(terms).toContainText('感谢您的支持！')
    await terms.getByRole('button', { name: '已了解《会员服务协议》' }).click()
    await expect(terms).toBeHidden()

    await checkout.getByRole('button', { name: '确认支付' }).click()
    await expect(paySheet(page)).toContainText('视频会员')
    await paySheet(page).getByRole('button', { name: '确认付款' }).click()
    await expect(checkout).toHaveCount(0)
    await expect.poll(() => videoTime(lesson), { timeout: 20_000 }).toBeGreaterThan(1)
    await expect(lesson.locator('.purchase-bar')).toHaveCount(0)
  })
})
