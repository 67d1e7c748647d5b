/**
 * Literature end to end: the feed on the home page, the reader with its PDF (selecting and
 * copying text, downloading the file), the translation gate and paywall, and the search form
 * with its results.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pageOf, signIn, unitBox } from './flows'
import { expectHitArea, expectNoSeriousA11yViolations } from './a11y'

/** The accessibility check once page transitions and fades have ended (spinners never do). */
async function checkA11y(page: Page): Promise<void> {
  // Animations that repeat without end are left out because their finished promise does not
  // resolve. An animation cancelled midway rejects that promise, so each has its own catch;
  // otherwise one cancelled fade would fail the whole wait.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined))))
  await expectNoSeriousA11yViolations(page)
}

/**
 * Signs in, opens the 文献 tab and returns its feed once a row is visible, so callers can filter
 * rows at once.
 */
async function openFeed(page: Page) {
  await signIn(page)
  const shell = pageOf(page, '/tabs')
  await shell.locator('.van-tab', { hasText: '文献' }).click()
  const feed = shell.getByTestId('literature-feed')
  await expect(feed.getByTestId('literature-row').first()).toBeVisible()
  return feed
}

/**
 * Opens the document whose row contains the title and returns its reader page. It waits for a
 * drawn page and then for the text layer, because selectLines reads the spans of page 1 without
 * waiting for them.
 */
async function openReader(page: Page, title: string) {
  const feed = await openFeed(page)
  // hasText matches a part of the row's text, so the start of a title is enough as long as only
  // one row contains it.
  await feed.getByTestId('literature-row').filter({ hasText: title }).click()
  const reader = pageOf(page, '/literature-details')
  await expect(reader.locator('.pdf-viewer__page[data-drawn="true"]').first()).toBeVisible()
  // The text layer is laid out once the page's text has been read.
  await expect(reader.locator('.pdf-viewer__page[data-page="1"] .textLayer span').first()).toBeAttached()
  return reader
}

/** Selects the text of the first `count` text-layer lines of page 1, as a long press and drag would. */
async function selectLines(page: Page, count: number): Promise<string> {
  // The function runs inside the browser and cannot see the test's variables, so count is handed
  // over as an argument.
  return page.evaluate((lines) => {
    // Blank spans are dropped, so that count means lines with text. The page must have at least
    // count of them, and count must be at least 1; otherwise the index below finds nothing and
    // setEndAfter throws.
    const spans = [...document.querySelectorAll('.app-page[data-route="/literature-details"] .pdf-viewer__page[data-page="1"] .textLayer span')].filter((span) => span.textContent?.trim())
    const range = document.createRange()
    range.setStartBefore(spans[0]!)
    range.setEndAfter(spans[lines - 1]!)
    const selection = document.getSelection()!
    // Chromium ignores addRange while a selection already exists, so the old one is cleared first.
    selection.removeAllRanges()
    selection.addRange(range)
    return selection.toString()
  }, count)
}

test.describe('literature', () => {
  test('the feed shows its rows with their chips and pages on by the ids already shown', async ({ page, demo }) => {
    const feed = await openFeed(page)
    const first = feed.getByTestId('literature-row').filter({ hasText: '透明质酸填充剂的长期安全性' })
    await expect(first.locator('.literature__chip')).toHaveText(['系统综述', '英语', '付费获取', '美国'])
    await expect(first).toContainText('2 页,')
    // A row without chips keeps only the right-hand part of its top line.
    const plain = feed.getByTestId('literature-row').filter({ hasText: '注射医师面部解剖手册' })
    await expect(plain.locator('.literature__chip')).toHaveCount(0)
    await expect(plain).toContainText('20 页,')
    await expect(feed.getByText('最新文献')).toBeVisible()
    await checkA11y(page)
    await expectHitArea(feed.locator('.search-entry__pill'))

    // The literature banners: a tap opens the item they name and is recorded.
    await feed.locator('.ad-swiper').getByRole('link', { name: '广告 1/2' }).click()
    await expect(pageOf(page, '/literature-details').locator('.pdf-viewer__page').first()).toBeVisible()
    // The endpoint records other actions too, so the entry is picked by its action name. Until it
    // arrives, find gives undefined, the match fails and poll tries again.
    await expect.poll(async () => (await demo.calls('/api/recordclientaction')).find((call) => call.query.action === '点击广告')?.query).toMatchObject({ ad_position: '18', content_id: '41' })
    await pageOf(page, '/literature-details').getByRole('button', { name: '返回' }).click()
    // The reader has to be gone before the feed is scrolled and its rows are counted.
    await expect(pageOf(page, '/literature-details')).toHaveCount(0)

    await feed.evaluate((box) => box.scrollTo(0, box.scrollHeight))
    await expect(feed.getByTestId('literature-row')).toHaveCount(20)
    const pages = await demo.calls('/api/v2/literatureindex')
    expect(pages[0]?.query).toMatchObject({ pageOrder: '0', literatureIds: '' })
    expect(pages[1]?.query.pageOrder).toBe('1')
    // The second request names the ten rows already shown, joined by commas in the order of the
    // feed. The first one had nothing to name and sent an empty string.
    expect(pages[1]?.query.literatureIds?.split(',')).toHaveLength(10)
    expect(pages[1]?.query.literatureIds?.startsWith('301,302,303,304,')).toBe(true)
  })

  test('a PDF opens, text selected in it is copied with its line breaks as spaces', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const reader = await openReader(page, '透明质酸填充剂的长期安全性')
    await expect(reader.getByRole('heading', { name: '文献库' })).toBeVisible()
    await checkA11y(page)

    const selected = await selectLines(page, 3)
    // Guards the comparison below: with an empty selection, an empty clipboard would count as a
    // correct copy.
    expect(selected.length).toBeGreaterThan(10)
    const copy = page.getByTestId('selection-copy')
    await expect(copy).toBeVisible()
    await copy.click()
    await expect(page.getByText('已复制选中的文本')).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The expected text is built from the selection itself: three lines a, b and c, parted by line
    // breaks, must arrive as "a b c".
    expect(copied).toBe(selected.replace(/\n/g, ' '))
    expect(copied).toContain('Long-term safety')

    // An empty selection takes the button away; leaving the page leaves nothing behind.
    await page.evaluate(() => document.getSelection()?.removeAllRanges())
    await expect(copy).toHaveCount(0)
    // Selecting again puts the button back on show before the page is left. Without this, its
    // absence afterwards would prove nothing, since it was already gone.
    await selectLines(page, 1)
    await expect(copy).toBeVisible()
    await reader.getByRole('button', { name: '返回' }).click()
    await expect(pageOf(page, '/literature-details')).toHaveCount(0)
    await expect(page.getByTestId('selection-copy')).toHaveCount(0)
  })

  test('the reader’s bottom bar is 200 high, its numbers 30, its columns 30 apart and 50 from the edge', async ({ page }) => {
    const reader = await openReader(page, '透明质酸填充剂的长期安全性')
    const bar = reader.locator('.news-bottom-bar')
    const barBox = await unitBox(bar)
    expect(barBox.height).toBeCloseTo(200, 0)
    // --u on the root element is the size of one layout unit, and parseFloat drops the px from
    // both values. With --u at 0.4px, a font of 12px gives 12 / 0.4 = 30 units.
    const fontUnits = await bar.locator('[data-count="likes"]').evaluate((number) => parseFloat(getComputedStyle(number).fontSize) / parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')))
    expect(fontUnits).toBeCloseTo(30, 1)
    const columns = await Promise.all((await bar.locator('.news-bottom-bar__column').all()).map(unitBox))
    // The count is checked first, because the lines below rely on columns[3] being the last
    // column.
    expect(columns).toHaveLength(4)
    // The gap runs from the right edge of one column to the left edge of the next, so four columns
    // give three gaps.
    for (let i = 1; i < columns.length; i++) expect(columns[i]!.left - columns[i - 1]!.right).toBeCloseTo(30, 0)
    expect(barBox.right - columns[3]!.right).toBeCloseTo(50, 0)
  })

  test('a long PDF keeps only the pages near the screen drawn', async ({ page }) => {
    const reader = await openReader(page, '注射医师面部解剖手册')
    const viewer = reader.locator('.pdf-viewer')
    await expect(viewer).toHaveAttribute('data-page-count', '20')
    // The first page, drawn quickly at first, ends as sharp as the screen: a canvas pixel per device pixel.
    const first = viewer.locator('[data-page="1"]')
    // The quick first drawing may have fewer pixels, so the canvas is measured only after the page
    // reports the sharp one.
    await expect(first).toHaveAttribute('data-sharp', 'true')
    // The wanted width is the page's CSS width times the pixel ratio, capped at 3. At 412 px and a
    // ratio of 2.625 that is 1081.5, and as a canvas has whole pixels, 1081 is expected.
    const [canvasWidth, devicePixels] = await first.evaluate((element) => [element.querySelector('canvas')!.width, element.getBoundingClientRect().width * Math.min(devicePixelRatio, 3)])
    // Makes sure the test runs on a dense screen: above 824 device pixels, a canvas drawn at one
    // pixel per CSS pixel could not pass for sharp.
    expect(devicePixels).toBeGreaterThan(412 * 2)
    expect(canvasWidth).toBe(Math.floor(devicePixels))
    for (const number of [10, 20]) {
      await viewer.locator(`[data-page="${number}"]`).evaluate((element) => element.scrollIntoView({ block: 'start' }))
      await expect(viewer.locator(`[data-page="${number}"]`)).toHaveAttribute('data-rendered', 'true')
      // Page 1 keeps its element and only loses its drawing. Waiting for this also gives the
      // viewer time to let go of distant pages before the single count below, which does not
      // retry.
      await expect(viewer.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'false')
      expect(await viewer.locator('[data-drawn="true"]').count()).toBeLessThanOrEqual(4)
    }
    // Chinese text of a far page is there to select once it is drawn.
    await expect(viewer.locator('[data-page="20"] .textLayer span', { hasText: '第 20 章' })).toBeAttached()
    // The character maps and standard fonts for PDFs that do not embed theirs, and the image decoders, ship with the app.
    for (const asset of ['pdfjs/cmaps/UniGB-UCS2-H.bcmap', 'pdfjs/standard_fonts/FoxitSerif.pfb', 'pdfjs/wasm/openjpeg.wasm']) {
      // The relative path is resolved against the base address of the test run, so these are the
      // files the running app serves.
      const response = await page.request.get(asset)
      expect(response.status(), asset).toBe(200)
      // Not the app's page, which answers any unknown address.
      expect((await response.body()).subarray(0, 15).toString(), asset).not.toContain('<!')
    }
  })

  test('downloading saves the whole PDF under its own name', async ({ page, demo }) => {
    const reader = await openReader(page, '透明质酸填充剂的长期安全性')
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const waiting = page.waitForEvent('download')
    await reader.getByRole('button', { name: '下载' }).click()
    const download = await waiting
    expect(download.suggestedFilename()).toBe('hyaluronic-safety.pdf')
    // path() waits for the download to finish and gives a temporary file, whose own name is not
    // the suggested one; that is why the name is checked separately above.
    const saved = await readFile((await download.path())!)
    // Resolving from this file's own location makes the path independent of the directory the
    // tests are started in.
    const original = await readFile(new URL('../../demo-server/media/literature/hyaluronic-safety.pdf', import.meta.url))
    expect(saved.equals(original)).toBe(true)
    await expect(page.getByText('下载已完成', { exact: false })).toBeVisible()
    await expect.poll(async () => (await demo.calls('/api/recordclientaction')).filter((call) => call.query.action === '下载文献')).toHaveLength(1)
  })

  test('a failed download shows its snackbar and saves nothing', async ({ page, demo }) => {
    const reader = await openReader(page, '透明质酸填充剂的长期安全性')
    let downloads = 0
    page.on('download', () => downloads++)
    // The route is set only after openReader, so the reader itself has loaded its PDF normally and
    // just the request made by the download fails.
    await page.route(/\/media\/literature\/hyaluronic-safety\.pdf\?/, (route) => route.fulfill({ status: 500, body: 'broken' }))
    await reader.getByRole('button', { name: '下载' }).click()
    await expect(page.getByText('下载失败')).toBeVisible()
    // Checked after the snackbar has appeared, when the attempt is known to be over. Neither a
    // file nor a 下载文献 record may come from a failed download.
    expect(downloads).toBe(0)
    expect((await demo.calls('/api/recordclientaction')).filter((call) => call.query.action === '下载文献')).toHaveLength(0)
  })

  test('a document the server refuses shows the reader\'s failure, not an endless blank', async ({ page }) => {
    const feed = await openFeed(page)
    // Here the route is set before the row is tapped, so it is the reader's own loading that
    // fails, unlike in the download test above.
    await page.route(/\/media\/literature\/hyaluronic-safety\.pdf\?/, (route) => route.fulfill({ status: 500, body: 'broken' }))
    await feed.getByTestId('literature-row').filter({ hasText: '透明质酸填充剂的长期安全性' }).click()
    const reader = pageOf(page, '/literature-details')
    await expect(reader.getByRole('alert').filter({ hasText: '文档加载失败' })).toBeVisible()
    await expect(reader.locator('.pdf-viewer__page')).toHaveCount(0)
  })

  test('a free translation opens its own PDF; a paid one shows the paywall', async ({ page, demo }) => {
    const reader = await openReader(page, 'A型肉毒毒素')
    // A translation that does not come says so, and comes when asked again.
    await demo.scriptNext('/api/literaturebyidtranslation', { action: 'fail', status: 500 })
    await reader.getByTestId('translation-button').click()
    const translation = pageOf(page, '/literature-translation')
    await expect(translation.getByText('译文加载失败')).toBeVisible()
    await translation.getByRole('button', { name: '重新加载' }).click()
    await expect(translation.locator('.pdf-viewer__page[data-drawn="true"]').first()).toBeVisible()
    await expect(translation.locator('.textLayer span', { hasText: '肉毒毒素' }).first()).toBeAttached()
    await checkA11y(page)
    await translation.getByRole('button', { name: '返回' }).click()
    await reader.getByRole('button', { name: '返回' }).click()
    // Both documents are shown under the same route. The first reader must be gone, or the lookup
    // for the paid one could find the old page.
    await expect(reader).toHaveCount(0)

    await pageOf(page, '/tabs').getByTestId('literature-row').filter({ hasText: '透明质酸填充剂的长期安全性' }).click()
    const paid = pageOf(page, '/literature-details')
    await expect(paid.locator('.pdf-viewer__page').first()).toBeVisible()
    await paid.getByTestId('translation-button').click()
    const dialog = page.getByRole('dialog', { name: '此文献翻译为付费内容' })
    await expect(dialog).toBeVisible()
    await checkA11y(page)
    await expectHitArea(dialog.getByRole('button', { name: '关闭' }))
    await dialog.getByRole('button', { name: '购买这篇文献翻译服务' }).click()
    await expect(pageOf(page, '/payliterature')).toBeVisible()
    // Choosing to buy does two things: it opens the payment page and closes the dialog, which must
    // not stay on top of it.
    await expect(dialog).toBeHidden()
  })

  test('the search form stores its criteria; the results page shows matches or recommendations', async ({ page, demo }) => {
    const feed = await openFeed(page)
    await feed.locator('.search-entry__pill').click()
    const form = pageOf(page, '/literature-search')
    await expect(form.getByRole('button', { name: '透明质酸' })).toBeVisible()
    // The keyboard does not cover the options until the member taps the field.
    await expect(form.getByRole('searchbox')).not.toBeFocused()
    await checkA11y(page)
    await form.getByRole('button', { name: '英语' }).click()
    // The subjects are tapped as 整形外科, then 皮肤科学, yet the query below lists 皮肤科学 first: the order
    // sent is not the order of the taps.
    await form.getByRole('button', { name: '整形外科' }).click()
    await form.getByRole('button', { name: '皮肤科学' }).click()
    await form.getByRole('button', { name: '搜索', exact: true }).click()
    const results = pageOf(page, '/literature-list')
    await expect(results.getByRole('button', { name: /透明质酸填充剂的长期安全性/ })).toBeVisible()
    await expect(results.getByText('暂无相关文献')).toHaveCount(0)
    const [search] = await demo.calls('/api/literaturesearchresult')
    // Criteria left alone are sent as empty strings and are not dropped from the query, and
    // several subjects travel as one string joined by a comma and a space.
    expect(search?.query).toMatchObject({ language: '英语', subject: '皮肤科学, 整形外科', composition: '', key: '', isrecommended: '0', pageOrder: '0' })
    await checkA11y(page)

    await results.getByRole('button', { name: '返回' }).click()
    // The form keeps its choices while the results are open, so they are reset here. Otherwise the
    // language and subjects of the first search would go along with the new keyword.
    await form.getByRole('button', { name: '重置' }).click()
    await form.getByRole('searchbox').fill('没有这样的文献')
    await form.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(pageOf(page, '/literature-list').getByText('暂无相关文献，我们向您推荐以下文献')).toBeVisible()

    await pageOf(page, '/literature-list').getByRole('button', { name: '返回' }).click()
    await form.getByRole('button', { name: '重置' }).click()
    await form.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(pageOf(page, '/literature-list').getByText('当前无内容，请输入关键词或选择搜索条件')).toBeVisible()
    // Three submissions but two calls: the one with an empty form is answered on the page without
    // asking the server, and the recommendations of the second search needed no further call to
    // this endpoint.
    expect(await demo.calls('/api/literaturesearchresult')).toHaveLength(2)
  })
})
