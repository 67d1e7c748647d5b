/**
 * Every payment ends in what was paid for, by each pay method: a replay and a translation are
 * bought and then open; back on the open pay sheet answers it "取消"; back while a payment is
 * being confirmed still ends in the bought series; a product owned already is not sold again.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openSeries, pageOf, signIn } from './flows'
import { expectHitArea, expectNoSeriousA11yViolations } from './a11y'

const methods = ['支付宝', '微信支付'] as const
type Method = (typeof methods)[number]

const paySheet = (page: Page) => page.getByRole('dialog', { name: /微信支付|支付宝/ })
const videoTime = (owner: Locator) => owner.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)

/** Signs in and opens the reader of the feed row whose title holds `title`. */
async function openReader(page: Page, title: string): Promise<Locator> {
  await signIn(page)
  const shell = pageOf(page, '/tabs')
  await shell.locator('.van-tab', { hasText: '文献' }).click()
  await shell.getByTestId('literature-row').filter({ hasText: title }).click()
  const reader = pageOf(page, '/literature-details')
  await expect(reader.locator('.pdf-viewer__page').first()).toBeVisible()
  return reader
}

/** Chooses the method on a checkout and taps "确认支付". */
async function confirmPay(checkout: Locator, method: Method): Promise<void> {
  await checkout.getByText(method, { exact: true }).click()
  await expect(checkout.getByRole('radio', { name: method })).toBeChecked()
  await checkout.getByRole('button', { name: '确认支付' }).click()
}

/** A series' own checkout from its lesson page ("本套课程购买"). */
async function seriesCheckout(page: Page, id: number): Promise<{ lesson: Locator; checkout: Locator }> {
  const lesson = await openSeries(page, id)
  await lesson.locator('.purchase-bar__button--series').click()
  const checkout = pageOf(page, '/pay')
  await expect(checkout.locator('.checkout__price')).not.toHaveText('¥/年')
  return { lesson, checkout }
}

/** The lesson or replay page plays its first lesson in full: past the trial limit, without the mask. */
async function playsInFull(owner: Locator): Promise<void> {
  await expect.poll(() => videoTime(owner), { timeout: 15_000 }).toBeGreaterThan(6)
  await expect(owner.locator('.lesson-top__mask')).toHaveCount(0)
  await expect(owner.locator('.purchase-bar')).toHaveCount(0)
}

for (const method of methods) {
  test.describe(`paying by ${method}`, () => {
    test('replay 401 is bought from its purchase bar and then plays past its trial', async ({ page, demo }) => {
      await signIn(page)
      const shell = pageOf(page, '/tabs')
      await shell.locator('.home__tabs > .van-tabs__wrap .van-tab', { hasText: '直播' }).click()
      await shell.locator('.livetabbar .van-tab', { hasText: '回放' }).click()
      await shell.locator('[data-list="replay"] [data-series-id="401"] .live-row__button').click()
      const replay = pageOf(page, '/live-backplay')
      await expect(replay.locator('.catalogue__row')).toHaveCount(3)
      await replay.locator('.purchase-bar__button--series').click()

      const checkout = pageOf(page, '/paylivebackviedo')
      await expect(checkout.locator('.app-bar__title')).toHaveText('购买直播回放视频')
      await expect(checkout.locator('.checkout__price')).toHaveText('¥ 99/年')
      await confirmPay(checkout, method)
      await expect(paySheet(page)).toContainText('¥99')
      await paySheet(page).getByRole('button', { name: '确认付款' }).click()
      await expect(checkout).toHaveCount(0)
      await playsInFull(replay)
      const orders = method === '支付宝' ? await demo.calls('/ali/pay') : await demo.calls('/api/wxsendpay')
      expect(orders.map((call) => [call.query.series_id, call.query.type])).toEqual([['401', 'livebackvideo']])
    })

    test('the translation of record 405 is bought from its paywall and then opens', async ({ page }) => {
      const reader = await openReader(page, '演示条目 5：')
      await reader.getByTestId('translation-button').click()
      await page.getByRole('dialog', { name: '此文献翻译为付费内容' }).getByRole('button', { name: '购买这篇文献翻译服务' }).click()

      const checkout = pageOf(page, '/payliterature')
      await expect(checkout.locator('.checkout__price')).toHaveText('¥ 52/年')
      await confirmPay(checkout, method)
      await expect(paySheet(page)).toContainText('¥52')
      await paySheet(page).getByRole('button', { name: '确认付款' }).click()
      await expect(checkout).toHaveCount(0)

      // The reader reloads the record, which now opens the translation.
      const translate = reader.getByTestId('translation-button')
      await expect(translate).toHaveClass(/literature-details__action--free/)
      await translate.click()
      await expect(pageOf(page, '/literature-translation').locator('.pdf-viewer__page[data-drawn="true"]').first()).toBeVisible()
    })

    test('back on the open pay sheet answers it "取消": nothing is granted and the checkout stays usable', async ({ page, demo }) => {
      const { lesson, checkout } = await seriesCheckout(page, 102)
      await confirmPay(checkout, method)
      await expect(paySheet(page)).toBeVisible()
      await page.goBack()
      await expect(paySheet(page)).toHaveCount(0)
      await expect(checkout).toBeVisible()
      const pay = checkout.getByRole('button', { name: '确认支付' })
      await expect(pay).toBeEnabled()
      if (method === '微信支付') await expect.poll(async () => (await demo.calls('/api/wxpayresult')).length).toBe(1)

      // The checkout still works: a second sheet comes, and its own "取消" answers it.
      await pay.click()
      await paySheet(page).getByRole('button', { name: '取消' }).click()
      await expect(paySheet(page)).toHaveCount(0)
      await expect(pay).toBeEnabled()
      await checkout.getByRole('button', { name: '返回' }).click()
      await expect(checkout).toHaveCount(0)
      await expect(lesson.locator('.purchase-bar__button--series')).toBeVisible()
      const records = await demo.calls('/api/recordclientaction')
      expect(records.filter((call) => call.query.action === '支付成功')).toEqual([])
    })

    test('back while the payment is being confirmed: the lesson page then plays in full', async ({ page, demo }) => {
      const { lesson, checkout } = await seriesCheckout(page, 102)
      // WeChat's confirmation, or Alipay's own report of the payment, is slow.
      const slow = method === '微信支付' ? '/api/wxpayresult' : '/demo-wallet/alipay/answer'
      await demo.scriptNext(slow, { action: 'delay', delayMs: 3000 })
      await confirmPay(checkout, method)
      await paySheet(page).getByRole('button', { name: '确认付款' }).click()
      await expect(paySheet(page)).toHaveCount(0)
      await expect.poll(async () => (await demo.calls(slow)).length).toBe(1)
      await page.goBack()
      await expect(checkout).toHaveCount(0)
      await expect(lesson.locator('.purchase-bar__button--series')).toBeVisible()
      await playsInFull(lesson)
      const records = await demo.calls('/api/recordclientaction')
      expect(records.filter((call) => call.query.action === '支付成功')).toHaveLength(1)
    })

    test('a second order for a series already bought is refused with "您已购买"', async ({ page, demo }) => {
      const { lesson, checkout } = await seriesCheckout(page, 104)
      // A WeChat payment the app cannot get confirmed: the member is told where to look.
      await demo.scriptNext('/api/wxpayresult', { action: 'fail', status: 500, times: 4 })
      await confirmPay(checkout, '微信支付')
      await paySheet(page).getByRole('button', { name: '确认付款' }).click()
      await expect(page.getByText('支付结果确认中，请稍后在购买记录中查看')).toBeVisible({ timeout: 15_000 })
      const pay = checkout.getByRole('button', { name: '确认支付' })
      await expect(pay).toBeEnabled()

      // The server did grant it: ordering it again is refused, and nothing is charged twice.
      await confirmPay(checkout, method)
      await expect(page.getByText('您已购买')).toBeVisible()
      await expect(paySheet(page)).toHaveCount(0)
      await expect(pay).toBeEnabled()
      // Closing the checkout refreshes the lesson page, which now shows the series as bought.
      await checkout.getByRole('button', { name: '返回' }).click()
      await expect(lesson.locator('.purchase-bar')).toHaveCount(0)
      const sheets = await page.evaluate(() => (window as unknown as { __velmoraPaySheet: { shown: unknown[] } }).__velmoraPaySheet.shown.length)
      expect(sheets).toBe(1)
    })
  })
}

test('a translation checkout whose data did not come says so, shows no price and loads them again', async ({ page, demo }) => {
  const reader = await openReader(page, '演示条目 3：')
  await demo.scriptNext('/api/payliteraturepage', { action: 'fail', status: 500 })
  await reader.getByTestId('translation-button').click()
  await page.getByRole('dialog', { name: '此文献翻译为付费内容' }).getByRole('button', { name: '购买这篇文献翻译服务' }).click()
  const checkout = pageOf(page, '/payliterature')
  await expect(checkout.getByRole('alert')).toContainText('服务信息加载失败')
  await expect(checkout.locator('.checkout__price')).toHaveText('¥ /年')
  await expect(checkout.getByRole('button', { name: '确认支付' })).toBeDisabled()
  await expectHitArea(checkout.getByRole('button', { name: '重新加载' }))
  await checkout.getByRole('button', { name: '重新加载' }).click()
  await expect(checkout.getByRole('alert')).toHaveCount(0)
  await expect(checkout.locator('.checkout__price')).toHaveText('¥ 25/年')

  // The pay sheet over it: modal, named, and its controls tappable once it takes taps.
  await checkout.getByRole('button', { name: '确认支付' }).click()
  const sheet = paySheet(page)
  await expect(sheet.getByRole('button', { name: '确认付款' })).toBeEnabled()
  await expectNoSeriousA11yViolations(page)
  for (const name of ['取消', '确认付款', '模拟支付失败']) await expectHitArea(sheet.getByRole('button', { name }))
})
