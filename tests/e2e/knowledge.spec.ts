/*
 * Walks through the product knowledge base in a browser, from its tab to the category list, a
 * product, its picture preview and its registration page, then through the product search and the
 * placeholders of banner pictures. Each test signs in for itself and finds an app page by its
 * route with pageOf, so a locator stays inside the page it is meant for. Tests that take the demo
 * fixture also read back the calls recorded for an endpoint, and so check the queries sent as well
 * as what is shown. Lists are paged by scrolling, which is why counts are awaited before anything
 * is read from the cards.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf, signIn } from './flows'
import { expectHitArea, expectNoSeriousA11yViolations } from './a11y'

/** Signs in and shows the 百科 tab. */
async function openKnowledgeTab(page: Page) {
  await signIn(page)
  const tabs = pageOf(page, '/tabs')
  await tabs.getByRole('button', { name: '百科' }).click()
  const tab = tabs.getByTestId('knowledge-tab')
  // Waiting for this heading hands callers a tab whose content is already on show, so their first
  // lookup does not race the switch of tabs.
  await expect(tab.getByRole('heading', { name: '全部产品' })).toBeVisible()
  return tab
}

test.describe('knowledge base', () => {
  test('from the 百科 tab to a product, its picture preview and its registration page', async ({ page }) => {
    const tab = await openKnowledgeTab(page)
    // data-box counts from 0, so "0" is the first box on the tab and "1" the second.
    const firstBox = tab.locator('[data-box="0"]')
    await expect(firstBox.getByRole('heading', { name: '注射填充' })).toBeVisible()
    // Only the first category of a tree is shown: box 2's other categories are not on the page.
    await expect(tab.locator('[data-box="1"]').getByRole('heading')).toHaveText(['医美设备'])

    await expectNoSeriousA11yViolations(page)
    // The hit area is measured before the click, because the click leaves the tab for the list
    // page.
    await expectHitArea(firstBox.getByRole('button', { name: '玻尿酸' }))
    await firstBox.getByRole('button', { name: '玻尿酸' }).click()
    const list = pageOf(page, '/knowledge-productlist')
    // The title names the category, not the button tapped: 玻尿酸 was tapped inside 注射填充, so the
    // title reads 注射填充 and 玻尿酸 arrives as the checked tab.
    await expect(list.locator('.app-bar__title')).toHaveText('注射填充')
    // "全部" and the first six of the nine sub-categories.
    await expect(list.locator('.product-list-tabs__tab')).toHaveText(['全部', '玻尿酸', '胶原蛋白', '肉毒素', '再生材料', '溶脂针', '水光针'])
    // A single expected string makes the locator strict: two checked tabs at once would fail here,
    // not just a wrong one.
    await expect(list.locator('.product-list-tabs__tab--checked')).toHaveText('玻尿酸')
    await expectNoSeriousA11yViolations(page)
    await expectHitArea(list.getByRole('button', { name: '胶原蛋白' }))
    await list.locator('[data-product-id="1001"]').click()

    const product = pageOf(page, '/knowledge-product')
    await expect(product.locator('.product-title__name')).toHaveText('润致玻尿酸注射液')
    // 1001 fills all five sections. The next test opens 1002, which has only three of them.
    await expect(product.locator('[data-section]')).toHaveCount(5)
    await expectNoSeriousA11yViolations(page)
    for (const name of ['分享', 'NMPA认证说明', '返回']) await expectHitArea(product.getByRole('button', { name }))
    await product.getByRole('button', { name: '查看产品图片' }).click()
    // The preview is looked up from the whole page, so the test does not depend on where in the
    // document it is mounted.
    const preview = page.locator('.zoom-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview).toHaveAttribute('aria-modal', 'true')
    await expect(preview.getByRole('img', { name: '图片预览' })).toBeVisible()
    // The pattern is anchored at its end only: the host may differ, but the address must finish
    // with the picture of product 1001.
    await expect(preview.locator('img')).toHaveAttribute('src', /\/media\/pictures\/product\/1001\.svg$/)
    // tap() sends touch events and needs a browser context with touch turned on; Playwright throws
    // without it. The preview has to be gone before the next button on the product page is
    // pressed.
    await preview.locator('img').tap()
    await expect(preview).toBeHidden()

    await product.getByRole('button', { name: 'NMPA认证说明' }).click()
    const nmpa = pageOf(page, '/knowledge-productnmpa')
    await expect(nmpa.locator('.nmpa-page__date')).toHaveText('NMPA认证时间 2019-03-15')
    await expect(nmpa.getByRole('img', { name: 'NMPA认证证书' })).toBeVisible()
    // An array demands the same number of headings in the same order, so an extra or a moved
    // section fails too.
    await expect(nmpa.getByRole('heading', { level: 3 })).toHaveText(['意义', '起源', '机构设置', '认证职责'])
    await expectNoSeriousA11yViolations(page)
  })

  test('a recommended product replaces the shown one in place and selects 信息', async ({ page }) => {
    await openKnowledgeTab(page)
    await page.locator('.app-page[data-route="/tabs"] [data-box="0"]').getByRole('button', { name: '查看全部' }).click()
    const list = pageOf(page, '/knowledge-productlist')
    // 查看全部 names no sub-category, so the list opens on 全部, where the test above arrived on a
    // chosen one.
    await expect(list.locator('.product-list-tabs__tab--checked')).toHaveText('全部')
    await list.locator('[data-product-id="1002"]').click()
    const product = pageOf(page, '/knowledge-product')
    await expect(product.locator('.product-title__name')).toHaveText('瑞蓝丽瑅玻尿酸')
    // 1002 has neither a model nor an archive note.
    await expect.poll(() => product.locator('[data-section]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-section')))).toEqual(['brief', 'class', 'identification'])
    // Moving to 其他 first gives the later check its meaning: with 信息 still selected from the start,
    // it would pass even if the replacement left the tabs alone.
    await product.getByRole('tab', { name: '其他' }).click()
    await product.locator('.product-suggestions [data-product-id="1003"]').click()
    await expect(product.getByRole('tab', { name: '信息' })).toHaveAttribute('aria-selected', 'true')
    await expect(product.locator('.product-title__name')).toHaveText('海薇玻尿酸')
    // 1003 shows an empty company name, so any text carried over from the product shown before
    // would fail here.
    await expect(product.locator('.product-company__name')).toHaveText('')
    // A second product page stacked on the first would make this count 2.
    await expect(page.locator('.app-page[data-route="/knowledge-product"]')).toHaveCount(1)
  })

  test('the category list scrolls to all 26 products of 注射填充, each card 280 units high', async ({ page, demo }) => {
    const tab = await openKnowledgeTab(page)
    await tab.locator('[data-box="0"]').getByRole('button', { name: '查看全部' }).click()
    const list = pageOf(page, '/knowledge-productlist')
    const cards = list.locator('[data-product-id]')
    await expect(cards).toHaveCount(10)
    // The layout is 1080 units wide, so one unit is the page width divided by 1080: a page 432 px
    // wide gives 0.4 px, and a card of 280 units is 112 px high.
    const unit = await list.evaluate((node) => node.getBoundingClientRect().width / 1080)
    // Zero digits of precision accepts a difference below half a pixel, which leaves room for
    // rounding in the layout.
    for (const box of await cards.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().height))) expect(box).toBeCloseTo(280 * unit, 0)
    const rows = list.locator('.product-list-page__rows')
    // Each scroll to the end asks for the next page, until a short page ends the list.
    await expect(async () => {
      // scrollHeight grows with every page of rows added, so one scroll reaches only the end of
      // what is loaded so far. The short timeout below lets toPass scroll again soon instead of
      // waiting out the default.
      await rows.evaluate((node) => node.scrollTo(0, node.scrollHeight))
      await expect(cards).toHaveCount(26, { timeout: 500 })
    }).toPass()
    // 26 products come as 10, 10 and 6. The third page is short, so no page 3 is asked for, and
    // the repeated scrolling above must not have sent a page twice.
    expect((await demo.calls('/api/gooddatabybigsort')).map((call) => call.query.pageOrder)).toEqual(['0', '1', '2'])
    await cards.last().scrollIntoViewIfNeeded()
    await expect(cards.last()).toBeInViewport()
  })

  test('a later page of a search asks for the searched keyword, whatever the field holds since', async ({ page, demo }) => {
    const tab = await openKnowledgeTab(page)
    await tab.locator('.search-entry__pill').click()
    const search = pageOf(page, '/knowledge-search')
    const field = search.getByRole('searchbox', { name: '搜索产品' })
    await field.fill('玻尿酸')
    await field.press('Enter')
    const cards = search.locator('[data-product-id]')
    await expect(cards).toHaveCount(10)
    const unit = await search.evaluate((node) => node.getBoundingClientRect().width / 1080)
    // boundingBox gives null for an element that is not visible; the value is then undefined and
    // the comparison fails instead of throwing. Search cards are 340 units high, against 280 in
    // the category list.
    expect((await cards.first().boundingBox())?.height).toBeCloseTo(340 * unit, 0)
    // The new word is typed but not submitted. The rows still belong to 玻尿酸, and so must the next
    // page asked for.
    await field.fill('射频')
    const rows = search.locator('.knowledge-search__rows')
    await expect(async () => {
      await rows.evaluate((node) => node.scrollTo(0, node.scrollHeight))
      // 15 matches make one full page of 10 and a short one of 5, hence exactly two calls below,
      // both with the submitted keyword.
      await expect(cards).toHaveCount(15, { timeout: 500 })
    }).toPass()
    for (const name of await search.locator('.product-card__name').allTextContents()) expect(name).toContain('玻尿酸')
    expect((await demo.calls('/api/seachgoodlist')).map((call) => [call.query.des, call.query.pageOrder])).toEqual([
      ['玻尿酸', '0'],
      ['玻尿酸', '1'],
    ])
  })

  test('the product search sends nothing before a submission and lists the matches', async ({ page, demo }) => {
    const tab = await openKnowledgeTab(page)
    await tab.locator('.search-entry__pill').click()
    const search = pageOf(page, '/knowledge-search')
    const field = search.getByRole('searchbox', { name: '搜索产品' })
    await expect(field).toBeFocused()
    await field.fill('热玛吉')
    expect(await demo.calls('/api/seachgoodlist')).toHaveLength(0)
    await field.press('Enter')
    await expect(search.locator('[data-product-id]')).toHaveCount(1)
    await expect(search.locator('.product-card__name')).toHaveText('热玛吉 FLX 射频治疗仪')
    await expectNoSeriousA11yViolations(page)
    const [call] = await demo.calls('/api/seachgoodlist')
    // toMatchObject compares only the keys listed, so the query may hold others. With no call
    // recorded, call is undefined and the check fails.
    expect(call?.query).toMatchObject({ order: '0', des: '热玛吉', pageOrder: '0', target: '1' })
    await search.getByRole('button', { name: '取消' }).click()
    // A count of 0 means the page has left the document; one that is merely hidden would still be
    // counted.
    await expect(search).toHaveCount(0)
  })
})

test.describe('banner placeholders', () => {
  // The pictures are held or refused by the test: no service worker may answer them first.
  test.use({ serviceWorkers: 'block' })

  // toHaveCSS compares computed styles, which browsers report in rgb() form, so a hex value would
  // not match here.
  const LIGHT_GREY = 'rgb(238, 238, 238)'
  // One test is made for each entry. The entry's page is renamed to where, because page is the
  // browser fixture inside the test.
  for (const { page: where, open, carousel, loading, failing, errorFill } of [
    {
      page: 'the 百科 tab',
      open: (shell: ReturnType<typeof pageOf>) => shell.getByRole('button', { name: '百科' }).click(),
      carousel: '.knowledge__ads',
      loading: '21',
      failing: '22',
      errorFill: LIGHT_GREY,
    },
    {
      page: 'the literature home',
      open: (shell: ReturnType<typeof pageOf>) => shell.locator('.van-tab', { hasText: '文献' }).click(),
      carousel: '.literature__ads',
      loading: '41',
      failing: '42',
      errorFill: 'rgb(255, 255, 255)',
    },
  ]) {
    test(`on ${where} a banner still loading is light grey, and a failed one shows its error box`, async ({ page }) => {
      // One picture never arrives; the other is refused.
      await page.route(`**/media/pictures/banner/${loading}.svg`, () => undefined)
      // Both routes are set before signing in, so a banner asked for during the first load is
      // caught as well. The handler above neither answers nor aborts, which leaves its request
      // pending, while abort() makes this one fail at once.
      await page.route(`**/media/pictures/banner/${failing}.svg`, (route) => route.abort())
      await signIn(page)
      const shell = pageOf(page, '/tabs')
      await open(shell)
      const boxes = shell.locator(`${carousel} .ad-swiper__box`)
      // The failed box is awaited first. Once it shows its error, the other box is known to be
      // still waiting for its picture and not just slow to report.
      await expect(boxes.nth(1)).toHaveAttribute('data-state', 'error')
      await expect(boxes.nth(0)).toHaveAttribute('data-state', 'loading')
      await expect(boxes.nth(0)).toHaveCSS('background-color', LIGHT_GREY)
      // The two pages differ only here: a failed banner stays light grey on the 百科 tab and turns
      // white on the literature home.
      await expect(boxes.nth(1)).toHaveCSS('background-color', errorFill)
    })
  }
})
