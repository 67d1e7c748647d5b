/*
 * Runs the home page in a browser against a demo server and checks what a signed-in member sees,
 * from the first sign-in to restarts, lost sessions and update notices. Every test goes through
 * signIn, then narrows its queries to the container pageOf finds for a route. The demo fixture is
 * the server's side: its call log shows what the app asked, and its control addresses and scripted
 * replies change what the app is told. Anything that must shape a start is therefore arranged
 * before the sign-in or reload that triggers it.
 */
import { expect, test } from './fixtures'
import { pageOf, signIn, WATCHDOG_CHECK_WAIT_MS } from './flows'

test.describe('home page', () => {
  test('a first start goes through consent and sign-in to the course index', async ({ page }) => {
    await signIn(page)
    const home = pageOf(page, '/tabs')
    await expect(home.locator('.van-tab--active')).toHaveText('课程')
    await expect(home.locator('.classtype__cell')).toHaveCount(12)
    await expect(home.locator('.classtype__name').first()).toHaveText('注射美容')
    await expect(home.locator('.ad-swiper .van-swipe-item')).toHaveCount(3)
    await expect(home.locator('.ad-swiper__img--shown').first()).toBeVisible()
    await expect(home.locator('.ad-swiper__bar')).toHaveCount(3)
    // Found by id, so the free badge and the count text are checked on one and the same row
    // wherever it stands in the list.
    const free = home.locator('.series-row[data-series-id="101"]')
    await expect(free).toBeVisible()
    await expect(free.locator('.series-row__free')).toHaveText('免费观看')
    await expect(free.locator('.series-row__count')).toHaveText('3课时｜340观看')
    await expect(home.locator('.series-row')).toHaveCount(4)
    // The same version as the app's: no update dialog.
    await expect(page.locator('.update-dialog')).toBeHidden()
  })

  test('a signed-in restart asks for the home tab’s data before the shell starts, each once', async ({ page, demo }) => {
    // The order matters only in that the counts, start times and differences below are all matched
    // to these paths by index.
    const startPaths = ['/api/version', '/api/baseclient2', '/api/updataversioninfo', '/api/classcategory', '/api/ad', '/api/v2/classsuggestlessons']
    await signIn(page)
    await expect(pageOf(page, '/tabs').locator('.series-row')).toHaveCount(4)
    // Signing in has already made calls, so the log is counted before the reload and subtracted
    // afterwards.
    const countsBefore = await Promise.all(startPaths.map(async (path) => (await demo.calls(path)).length))
    // The shell's start step reads the clipboard (for a copied link): its first read marks when
    // the shell's controller started, before its view is built.
    await page.addInitScript(() => {
      const w = window as unknown as { __shellAt?: number }
      const clipboard = navigator.clipboard
      // Bound to the clipboard because a native method called without its object throws; the
      // wrapper below still returns the real read.
      const read = clipboard.readText.bind(clipboard)
      Object.defineProperty(clipboard, 'readText', {
        value: () => {
          w.__shellAt ??= performance.now()
          return read()
        },
      })
    })
    // Init scripts run on navigations that follow their registration, so the wrapper has to be
    // added before this reload.
    await page.reload()
    const home = pageOf(page, '/tabs')
    await expect(home.locator('.series-row')).toHaveCount(4)
    // The tabs and the carousel come up once the rows are drawn.
    await expect(home.locator('.ad-swiper .van-swipe-item')).toHaveCount(3)
    await expect(home.locator('.van-tabs__content')).toHaveCount(1)
    const { shellAt, started } = await page.evaluate((paths) => {
      // Resource start times and performance.now() count from the same origin, the start of this
      // document, so they can be compared directly.
      const entries = performance.getEntriesByType('resource')
      return {
        shellAt: (window as unknown as { __shellAt: number }).__shellAt,
        started: paths.map((path) => entries.find((entry) => new URL(entry.name).pathname === path)?.startTime ?? Infinity),
      }
    }, startPaths)
    // A path with no resource entry was given Infinity, so a request that was never made fails
    // here instead of being skipped.
    for (const at of started) expect(at).toBeLessThan(shellAt)
    const countsAfter = await Promise.all(startPaths.map(async (path) => (await demo.calls(path)).length))
    // A count going from 1 to 2 gives the expected 1; a 0 would mean the restart did not ask, a 2
    // that it asked twice.
    expect(countsAfter.map((count, i) => count - countsBefore[i]!)).toEqual(startPaths.map(() => 1))
  })

  test('the course index keeps its scroll position across tab switches', async ({ page }) => {
    await signIn(page)
    const shell = pageOf(page, '/tabs')
    const index = shell.locator('.classindex')
    await expect(shell.locator('.series-row')).toHaveCount(4)
    // The scroll is repeated on each try, since a list still too short to scroll would clamp the
    // position below 150.
    await expect
      .poll(() =>
        index.evaluate((el) => {
          el.scrollTo(0, 150)
          return el.scrollTop
        }),
      )
      .toBe(150)
    await shell.locator('.tabs__item', { hasText: '资讯' }).click()
    await expect(shell.getByTestId('news-tab')).toBeVisible()
    await expect(index).toBeHidden()
    await shell.locator('.tabs__item', { hasText: '首页' }).click()
    // Two kinds of switch are covered: the bottom bar above, and here the tabs inside the home
    // page.
    await shell.locator('.van-tab', { hasText: '文献' }).click()
    await expect(shell.getByTestId('literature-feed')).toBeInViewport()
    await shell.locator('.van-tab', { hasText: '课程' }).click()
    await expect(index).toBeInViewport()
    // Read once, without scrolling or polling, so the position must already be in place when the
    // list is back in view.
    expect(await index.evaluate((el) => el.scrollTop)).toBe(150)
  })

  test('the AI button opens the AI page above the shell, and its back arrow returns to the same tab', async ({ page }) => {
    await signIn(page)
    const shell = pageOf(page, '/tabs')
    // Leaves the first tab beforehand; otherwise a return to the default tab would look the same
    // as a return to the previous one.
    await shell.locator('.tabs__item', { hasText: '资讯' }).click()
    await shell.getByRole('button', { name: 'AI助手', exact: true }).click()
    const ai = pageOf(page, '/aiarkpage')
    await expect(ai.getByRole('heading', { name: 'VelmoraAI' })).toBeVisible()
    await ai.getByRole('button', { name: '返回' }).click()
    // Requires the page to be removed from the document, not merely hidden.
    await expect(ai).toHaveCount(0)
    await expect(shell.getByTestId('news-tab')).toBeVisible()
  })

  test('a refused sign-in check at the watchdog’s next cycle returns to the sign-in page', async ({ page, demo }) => {
    await signIn(page)
    await pageOf(page, '/tabs').locator('.series-row').first().waitFor()
    // Sent from the test process, so the page itself gets no sign of the change and has to learn
    // of it from its own next check.
    await fetch(`${demo.url}/__demo/revoke`, { method: 'POST' })
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible({ timeout: WATCHDOG_CHECK_WAIT_MS })
    await expect(page.locator('.app-page')).toHaveCount(1)
    // The record is gone: a restart does not go back to the tab shell.
    await page.reload()
    await expect(page.locator('.app-page[data-route="/index"], .app-page[data-route="/code-login-step-one"]').first()).toBeVisible()
    // Checked after another page is visible, because a document still blank would also hold no tab
    // shell.
    await expect(pageOf(page, '/tabs')).toHaveCount(0)
  })

  test('the member’s secret is nowhere readable in the browser’s storage', async ({ page, demo, context }) => {
    await signIn(page)
    // The secret is taken from the app's own check request, so the test has to wait until one has
    // been logged.
    await expect.poll(async () => (await demo.calls('/api/authislogin')).length, { timeout: WATCHDOG_CHECK_WAIT_MS }).toBeGreaterThan(0)
    const check = (await demo.calls('/api/authislogin'))[0]!
    const secret = check.query.clientSecret!
    // Confirms that a real value was captured before the searches below rely on it.
    expect(secret).toMatch(/^[0-9a-f]{32}$/)
    const stored = JSON.stringify(await demo.storageDump(page))
    // The context's list includes HttpOnly cookies, which document.cookie, read further down,
    // leaves out.
    const cookies = JSON.stringify(await context.cookies())
    expect(stored).not.toContain(secret)
    expect(cookies).not.toContain(secret)
    expect(await page.evaluate(() => document.cookie)).not.toContain(secret)
  })

  test('a newer version opens the update dialog with sanitized notes; "暂不" closes it', async ({ page, demo, policyViolations }) => {
    // The page's policy refuses the handler even while the sanitizer parses it.
    policyViolations.expect('script-src-attr')
    // Set before signing in, so that the start already meets a version newer than its own.
    await fetch(`${demo.url}/__demo/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '9.9.9', onoff: '开' }) })
    await demo.scriptNext('/api/updataversioninfo', {
      action: 'reply',
      body: {
        success: true,
        data: '<p>性能优化</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script><a href="javascript:window.__hacked=3">链接</a><svg><image xlink:href="data:image/png;base64,AAAA" width="9" height="9"></image></svg>',
      },
    })
    await signIn(page)
    const dialog = page.locator('.update-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('发现新版本')
    await expect(dialog).toContainText('V9.9.9')
    await expect(dialog.locator('.update-dialog__notes p')).toHaveText('性能优化')
    expect(await dialog.locator('.update-dialog__notes').evaluate((notes) => notes.querySelectorAll('script, [onerror], [href^="javascript"]').length)).toBe(0)
    // Nothing in the notes may point the browser at an address that is not http(s), SVG pictures included.
    const schemes = await dialog.locator('.update-dialog__notes').evaluate((notes) =>
      [...notes.querySelectorAll('*')].flatMap((node) => [...node.attributes].filter((a) => /(^|:)(href|src)$/.test(a.name)).map((a) => new URL(a.value, location.href).protocol)),
    )
    // Relative addresses are resolved against the page, so src="x" yields the page's own scheme,
    // while a surviving data: picture address would stay in this list.
    expect(schemes.filter((scheme) => scheme !== 'http:' && scheme !== 'https:')).toEqual([])
    // The picture element itself must survive, which shows that the check above did not pass
    // merely because the notes were emptied.
    await expect(dialog.locator('.update-dialog__notes svg image')).toHaveCount(1)
    // The handler would write 1, the script 2 and the link 3, so an unexpected value tells which
    // of them ran.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    await dialog.getByRole('button', { name: '暂不' }).click()
    await expect(dialog).toBeHidden()
  })
})
