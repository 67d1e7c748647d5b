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
