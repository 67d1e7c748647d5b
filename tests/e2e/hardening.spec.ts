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

test.describe('theme and overlays', () => {
  test('grey primary and deep-red error replace Vant blue; the info toast shows its icon under the text-toast layer', async ({ page, demo }) => {
    await demo.freshApp(page)
    const colours = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement)
      return [root.getPropertyValue('--van-primary-color').trim(), root.getPropertyValue('--van-danger-color').trim()]
    })
    expect(colours).toEqual(['#9e9e9e', '#b71c1c'])
    await page.locator('.consent-card').getByRole('button', { name: '不同意' }).click()
    const toast = page.locator('.van-toast')
    await expect(toast).toContainText('若您不同意本隐私政策很遗憾我们无法为您提供服务')
    await expect(toast.locator('.van-toast__icon')).toBeVisible()
    const layers = await page.evaluate(() => {
      const toastElement = document.querySelector('.van-toast')!
      const textLayer = document.querySelector('.text-toasts')!
      return {
        inColumn: toastElement.closest('.app-column') !== null,
        toast: Number(getComputedStyle(toastElement).zIndex),
        text: Number(getComputedStyle(textLayer).zIndex),
      }
    })
    expect(layers.inColumn).toBe(true)
    expect(layers.text).toBeGreaterThan(layers.toast)
  })
})
