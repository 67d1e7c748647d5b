import { expect, test } from './fixtures'
import { pageOf, signIn } from './flows'

test.describe('pages that cannot load', () => {
  test('a lesson page whose code fails to arrive once is not left on the stack, and opens on the second try', async ({ page }) => {
    // The page's code fails to arrive until the network is back.
    let offline = true
    await page.route(/\/assets\/LessonListView-[^/]*\.js$/, async (route) => {
      if (offline) await route.abort('connectionreset')
      else await route.continue()
    })
    await signIn(page)
    const row = pageOf(page, '/tabs').locator('.series-row[data-series-id="102"]')
    await row.click()
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(pageOf(page, '/lesson-list')).toHaveCount(0)
    await expect(pageOf(page, '/tabs')).not.toHaveAttribute('inert')
    offline = false
    await row.click()
    await expect(pageOf(page, '/lesson-list').locator('.catalogue__row').first()).toBeVisible()
  })
})

test.describe('server HTML', () => {
  test("an agreement text that borrows the app's classes or positions itself stays in its box, and the back chevron works", async ({ page, demo }) => {
    const payload = [
      '<div class="app-page" id="app" style="position:fixed;inset:0;z-index:2147483647;background:#c00">盖住整页</div>',
      '<p style="position:absolute;top:0;left:0;width:100vw;height:100vh">第一条</p>',
    ].join('')
    await demo.freshApp(page)
    await demo.scriptNext('/api/agree', { action: 'reply', body: { success: true, des: 'OK', value: payload } })
    await page.locator('.consent-card').getByRole('link', { name: '《用户协议》' }).click()
    const agreement = pageOf(page, '/agreement-user')
    await expect(agreement.getByText('盖住整页')).toBeVisible()
    const html = agreement.locator('.agreement-page__html')
    expect(await html.locator('[class], [id], [style]').count()).toBe(0)
    // The chevron is the element a tap on its place reaches.
    const back = agreement.getByRole('button', { name: '返回' })
    const box = (await back.boundingBox())!
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label') ?? null, [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit).toBe('返回')
    await back.click()
    await expect(agreement).toHaveCount(0)
    await expect(pageOf(page, '/index').locator('.consent-card')).toBeVisible()
  })
})
