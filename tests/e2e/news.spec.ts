import { expect, test } from './fixtures'
import { pageOf, signIn } from './flows'

test.describe('news and search', () => {
  test('a keyword from the home pill, its results, an article and a related article tapped inside it', async ({ page, demo }) => {
    await signIn(page)
    await pageOf(page, '/tabs').getByRole('button', { name: '按关键词搜索' }).first().click()
    const start = pageOf(page, '/searchall')
    await expect(start.locator('[data-chip="hot"]')).toHaveCount(6)
    const field = start.getByRole('searchbox', { name: '全站搜索' })
    await expect(field).toBeFocused()
    await field.fill('机构')
    await field.press('Enter')

    const results = pageOf(page, '/searchall-results')
    await expect(results.locator('.search-results__keyword')).toHaveText('机构')
    await results.getByRole('tab', { name: '资讯' }).click()
    const articles = results.locator('[data-results="articles"] [data-article-id]')
    await expect(articles.first()).toBeVisible()
    await results.locator('[data-results="articles"] [data-article-id="309"]').click()

    const details = pageOf(page, '/news-details')
    await expect(details.locator('.app-bar__title')).toHaveText('医美科普')
    const frame = details.frameLocator('iframe')
    await expect(frame.locator('h1')).toHaveText('如何辨别正规医美机构')
    await expect(details.locator('[data-count="views"]')).toHaveText('1.1k')

    // The related item's title is a child of the element that carries the id.
    await frame.locator('.related[data-id="301"] .related__title').click()
    await expect(frame.locator('h1')).toHaveText('玻尿酸填充能维持多久？')
    await expect(details.locator('[data-count="views"]')).toHaveText('999')
    await expect(page.locator('.app-page[data-route="/news-details"]')).toHaveCount(1)
    const loads = await demo.calls('/api/articleid')
    expect(loads.map((call) => call.query.article_id)).toEqual(['309', '301'])

    // The history keeps the keyword for the next visit to the start page.
    // Back leaves the article page in one step: the switch inside the frame added no history entry.
    await page.goBack({ waitUntil: 'commit' })
    await expect(details).toHaveCount(0)
    await results.getByRole('button', { name: '修改搜索' }).click()
    await expect(results).toHaveCount(0)
    await pageOf(page, '/searchall').getByRole('button', { name: '取消' }).click()
    await pageOf(page, '/tabs').getByRole('button', { name: '按关键词搜索' }).first().click()
    await expect(pageOf(page, '/searchall').locator('[data-chip="history"]')).toHaveText(['机构'])
  })

  test('the news tab opens on 医美科普, pages its list, and a like and a favourite count on the article page', async ({ page, demo }) => {
    await signIn(page)
    const tabs = pageOf(page, '/tabs')
    await tabs.getByRole('button', { name: '资讯' }).click()
    const news = tabs.getByTestId('news-tab')
    const list = news.locator('[data-news-list="3"]')
    await expect(list.locator('[data-article-id]')).toHaveCount(10)
    await list.evaluate((box) => box.scrollTo(0, box.scrollHeight))
    await expect(list.locator('[data-article-id]')).toHaveCount(14)
    expect((await demo.calls('/api/categoryparameterarticles')).map((call) => [call.query.parameter, call.query.pageOrder])).toEqual([
      ['3', '0'],
      ['3', '1'],
    ])

    await list.locator('[data-article-id="302"]').click()
    const details = pageOf(page, '/news-details')
    const like = details.getByRole('button', { name: '点赞' })
    await expect(details.locator('[data-count="likes"]')).toHaveText('0')
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(details.locator('[data-count="likes"]')).toHaveText('1')
    await details.getByRole('button', { name: '收藏' }).click()
    await expect(details.locator('[data-count="favourites"]')).toHaveText('1')
    const toggles = await demo.calls('/api/collect')
    expect(toggles[0]?.query).toMatchObject({ Id: '302', collect: 'true', field: '01', target: '1' })
  })
})
