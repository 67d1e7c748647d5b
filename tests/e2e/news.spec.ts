/*
 * Checks search, the news tab and the article page in three independent tests that each sign in
 * anew. The first follows one keyword to an article and back, and its last step depends on the
 * search made at its start. The second covers paging and the like and favourite counts, comparing
 * the screen with the requests that demo.calls recorded. The third measures the layout through
 * unitBox in design units, so its numbers do not depend on the screen's width.
 */
import { expect, test } from './fixtures'
import { pageOf, signIn, unitBox } from './flows'
import { expectHitArea, expectNoSeriousA11yViolations } from './a11y'

test.describe('news and search', () => {
  test('a keyword from the home pill, its results, an article and a related article tapped inside it', async ({ page, demo }) => {
    await signIn(page)
    // The news tab has a search button of the same name, so `first()` is needed to settle on one.
    await pageOf(page, '/tabs').getByRole('button', { name: '按关键词搜索' }).first().click()
    const start = pageOf(page, '/searchall')
    await expect(start.locator('[data-chip="hot"]')).toHaveCount(6)
    await expectNoSeriousA11yViolations(page)
    for (const control of [start.getByRole('button', { name: '换一批' }), start.getByRole('button', { name: '取消' }), start.locator('[data-chip="hot"]').first()]) await expectHitArea(control)
    const field = start.getByRole('searchbox', { name: '全站搜索' })
    await expect(field).toBeFocused()
    await field.fill('机构')
    await field.press('Enter')

    const results = pageOf(page, '/searchall-results')
    await expect(results.locator('.search-results__keyword')).toHaveText('机构')
    await results.getByRole('tab', { name: '资讯' }).click()
    const articles = results.locator('[data-results="articles"] [data-article-id]')
    await expect(articles.first()).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    await results.locator('[data-results="articles"] [data-article-id="309"]').click()

    const details = pageOf(page, '/news-details')
    await expect(details.locator('.app-bar__title')).toHaveText('医美科普')
    // A frame locator is resolved anew at each use, so `frame` stays valid after the article
    // inside the iframe is switched.
    const frame = details.frameLocator('iframe')
    await expect(frame.locator('h1')).toHaveText('如何辨别正规医美机构')
    await expect(details.locator('[data-count="views"]')).toHaveText('1.1k')
    await expectNoSeriousA11yViolations(page)
    for (const name of ['点赞', '收藏', '返回']) await expectHitArea(details.getByRole('button', { name }))

    // The related item's title is a child of the element that carries the id.
    await frame.locator('.related[data-id="301"] .related__title').click()
    await expect(frame.locator('h1')).toHaveText('玻尿酸填充能维持多久？')
    // The two articles lie on either side of a thousand: 999 is written out, while the count
    // before it was shortened to 1.1k.
    await expect(details.locator('[data-count="views"]')).toHaveText('999')
    // The related article must replace the first one inside the same page. A second page stacked
    // on top would make this 2.
    await expect(page.locator('.app-page[data-route="/news-details"]')).toHaveCount(1)
    const loads = await demo.calls('/api/articleid')
    // The exact list also fixes the order and rules out a repeated load of either article.
    expect(loads.map((call) => call.query.article_id)).toEqual(['309', '301'])

    // The history keeps the keyword for the next visit to the start page.
    // Back leaves the article page in one step: the switch inside the frame added no history entry.
    await page.goBack({ waitUntil: 'commit' })
    // Had the switch to 301 added a history entry, this one step back would have left the article
    // page open.
    await expect(details).toHaveCount(0)
    // Only the beginning of the button's name is matched, so whatever follows it does not matter.
    await results.getByRole('button', { name: /^修改搜索/ }).click()
    await expect(results).toHaveCount(0)
    // The start page is left and opened again, so the chip has to come from the stored history and
    // not from the page that took the input.
    await pageOf(page, '/searchall').getByRole('button', { name: '取消' }).click()
    await pageOf(page, '/tabs').getByRole('button', { name: '按关键词搜索' }).first().click()
    // An array makes the check cover the whole set: exactly one history chip with exactly this
    // text, so a duplicate would fail.
    await expect(pageOf(page, '/searchall').locator('[data-chip="history"]')).toHaveText(['机构'])
  })

  test('the news tab opens on 医美科普, pages its list, and a like and a favourite count on the article page', async ({ page, demo }) => {
    await signIn(page)
    const tabs = pageOf(page, '/tabs')
    await tabs.getByRole('button', { name: '资讯' }).click()
    const news = tabs.getByTestId('news-tab')
    const list = news.locator('[data-news-list="3"]')
    await expect(list.locator('[data-article-id]')).toHaveCount(10)
    await expectNoSeriousA11yViolations(page)
    // The first page holds 10 articles; reaching the bottom loads the second, which brings the
    // remaining 4.
    await list.evaluate((box) => box.scrollTo(0, box.scrollHeight))
    await expect(list.locator('[data-article-id]')).toHaveCount(14)
    // Pages are counted from 0. Comparing all the recorded calls shows that scrolling asked for
    // page 1 once and never for page 0 again.
    expect((await demo.calls('/api/categoryparameterarticles')).map((call) => [call.query.parameter, call.query.pageOrder])).toEqual([
      ['3', '0'],
      ['3', '1'],
    ])

    await list.locator('[data-article-id="302"]').click()
    const details = pageOf(page, '/news-details')
    const like = details.getByRole('button', { name: '点赞' })
    // The count is pinned at 0 before the tap, so the 1 below can only come from this like.
    await expect(details.locator('[data-count="likes"]')).toHaveText('0')
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(details.locator('[data-count="likes"]')).toHaveText('1')
    await details.getByRole('button', { name: '收藏' }).click()
    await expect(details.locator('[data-count="favourites"]')).toHaveText('1')
    const toggles = await demo.calls('/api/collect')
    // Only the first recorded call is compared, and parameters not named here are ignored. With no
    // call at all, `?.` gives undefined and the expectation fails instead of the line throwing.
    expect(toggles[0]?.query).toMatchObject({ Id: '302', collect: 'true', field: '01', target: '1' })
  })

  test('the news tab, its lists, the article bar and the product results keep their measures', async ({ page }) => {
    await signIn(page)
    const tabs = pageOf(page, '/tabs')
    await tabs.getByRole('button', { name: '资讯' }).click()
    const news = tabs.getByTestId('news-tab')
    await expect(news.locator('[data-news-list="3"] [data-article-id]').first()).toBeVisible()
    await expect(news.getByRole('button', { name: '按关键词搜索' })).toHaveCSS('background-color', 'rgba(238, 242, 244, 0.97)')

    // The selected tab's line: 10 in from each end of the label, 5 above the bar's bottom.
    const label = news.locator('.van-tab--active .van-tab__text')
    const [labelBox, barBox] = [await unitBox(label), await unitBox(news.locator('.van-tabs__wrap'))]
    // The line is an ::after pseudo-element, which no locator can measure, so its offsets are read
    // from the computed style. Those are pixels; dividing by --u, the size of one unit, turns them
    // into units: 5px at a --u of 0.5px is 10.
    const line = await label.evaluate((element) => {
      const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'))
      const style = getComputedStyle(element, '::after')
      return { left: parseFloat(style.left) / unit, right: parseFloat(style.right) / unit, bottom: parseFloat(style.bottom) / unit, height: parseFloat(style.height) / unit }
    })
    expect(line.left).toBeCloseTo(10, 1)
    expect(line.right).toBeCloseTo(10, 1)
    expect(line.height).toBeCloseTo(6, 1)
    // `bottom` counts upwards from the label's lower edge, so a negative value puts the line below
    // it. With a label ending at 100, a bottom of -12 and a bar ending at 117, the line ends at
    // 112 and the gap is 5.
    expect(barBox.bottom - (labelBox.bottom - line.bottom)).toBeCloseTo(5, 0)

    // 产品前沿 puts its rows on a white card: the first row's 40 above it is inside the card.
    await news.getByRole('tab', { name: '产品前沿' }).click()
    const list = news.locator('[data-news-list="2"]')
    await expect(list.locator('[data-article-id]').first()).toBeVisible()
    const card = await unitBox(list.locator('.news-list__rows'))
    expect((await unitBox(list.locator('[data-article-id]').first())).top - card.top).toBeCloseTo(40, 0)

    // The article bar's share icon: a gap of 50 after it, within the bar's own 30 inset.
    await list.locator('[data-article-id]').first().click()
    const details = pageOf(page, '/news-details')
    const share = details.locator('.app-bar').getByRole('button', { name: '分享' })
    await expect(share).toBeVisible()
    // The distance from the icon's right edge to the bar's is both spaces together: 50 + 30 = 80.
    // A precision of 0 allows a deviation of less than half a unit.
    expect((await unitBox(details.locator('.app-bar'))).right - (await unitBox(share)).right).toBeCloseTo(80, 0)
    // The article page has to be closed before the search button on the tabs page beneath it can
    // be tapped.
    await details.getByRole('button', { name: '返回' }).click()

    // A product result's picture keeps its 280 width and stands 20 in from the card's edges (and 1 px border).
    await tabs.getByRole('button', { name: '按关键词搜索' }).first().click()
    const field = pageOf(page, '/searchall').getByRole('searchbox', { name: '全站搜索' })
    await field.fill('玻尿酸')
    await field.press('Enter')
    const results = pageOf(page, '/searchall-results')
    await results.getByRole('tab', { name: '百科' }).click()
    const product = results.locator('[data-results="goods"] .product-card').first()
    await expect(product).toBeVisible()
    const [productBox, picture] = [await unitBox(product), await unitBox(product.locator('.product-card__picture'))]
    expect(productBox.height).toBeCloseTo(280, 0)
    expect(picture.width).toBeCloseTo(280, 0)
    // The border is 1 px, not one unit, so its share grows on narrow screens. At 390 px for 1080
    // units a pixel is about 2.8 units, and 20 + 2.8 = 22.8 still lies below the upper bound of
    // 23.
    for (const inset of [picture.left - productBox.left, picture.top - productBox.top, productBox.bottom - picture.bottom]) {
      expect(inset).toBeGreaterThan(19.5)
      expect(inset).toBeLessThan(23)
    }
  })
})
