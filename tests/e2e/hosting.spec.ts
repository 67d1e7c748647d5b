/*
 * Checks the built app as it is delivered: response headers, what the service worker caches and
 * answers, which code a start preloads, and when the player library is fetched. The worker tests
 * share an order: open the app, wait until the worker controls the page, then reload, cut the
 * network or inspect the caches. Request and preload recorders are installed before the navigation
 * they observe, since they cannot report what happened earlier. One test changes the build itself,
 * so it works on a temporary copy with its own server; the last group blocks workers so that page
 * requests stay visible.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, type Dirent } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { startServer } from '../../demo-server/server.ts'
import { expect, test } from './fixtures'
import { pageOf, serviceWorkerInControl, signIn } from './flows'

test.describe('the app as a production host serves it', () => {
  test('the page is revalidated on every start; hashed files are compressed and kept for a year', async ({ page, request }) => {
    const response = (await page.goto('/'))!
    expect(response.status()).toBe(200)
    // no-cache lets the browser keep a copy but makes it ask before reuse, so a new deployment's
    // page, and the file names it points to, are picked up.
    expect(response.headers()['cache-control']).toBe('no-cache')
    expect(response.headers()['content-type']).toMatch(/^text\/html/)

    // Read from the page because the hashed name changes from build to build.
    const entry = await page.locator('script[type="module"][src^="/assets/"]').getAttribute('src')
    const asset = await request.get(entry!, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.status()).toBe(200)
    // The age is 365 × 24 × 60 × 60 = 31536000 seconds. Such a long life works because changed
    // content gets a new file name.
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers()['content-encoding']).toMatch(/^(br|gzip)$/)
    expect(asset.headers()['content-type']).toMatch(/javascript/)

    // The manifest's name carries no hash, so it needs the same revalidation as the page.
    const manifest = await request.get('/manifest.webmanifest')
    expect(manifest.headers()['cache-control']).toBe('no-cache')
  })

  test('a file of an older build is a 404, not the app page', async ({ request }) => {
    // An HTML page answered with 200 here would reach a module import as the wrong type; a 404
    // states plainly that the file is gone.
    const stale = await request.get('/assets/LessonListView-Gone1234.js')
    expect(stale.status()).toBe(404)
    expect(stale.headers()['content-type']).not.toMatch(/text\/html/)
  })

  test('the first screen loads neither the sanitizer nor the 512-pixel logo', async ({ page, demo }) => {
    const requested: string[] = []
    // Registered before the app opens, so the first requests are recorded too.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname))
    await demo.freshApp(page)
    await expect(page.locator('.consent-card')).toBeVisible()
    await page.waitForLoadState('load')
    // The pattern matches names such as /assets/purify-ab12.js, and any path ending in /logo.png.
    expect(requested.filter((path) => /\/(purify|html|hls)[-.]|\/logo\.png$/.test(path))).toEqual([])
    // A request that must be there proves the recorder worked; an empty list would satisfy the
    // check above as well.
    expect(requested).toContain('/assets/images/favicon.png')
  })
})

test.describe('the installed app starts from its own cache', () => {
  test('with the network cut, a second start still shows the consent card', async ({ page, context, demo }) => {
    await demo.freshApp(page)
    await expect(page.locator('.consent-card')).toBeVisible()
    await serviceWorkerInControl(page)
    // Cut after the worker has taken control, since without it nothing could answer the reload.
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('.consent-card')).toBeVisible()
    await expect(page.locator('.consent-card').getByRole('button', { name: '同意', exact: true })).toBeVisible()
  })

  test('a member who leaves right after the consent is served by the worker on the next start, document included', async ({ page, context, demo }) => {
    await demo.freshApp(page)
    await pageOf(page, '/index').getByRole('button', { name: '同意', exact: true }).click()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
    // Left at once: nothing waited for the worker.
    await page.close()
    // Opened in the same context, because workers and storage belong to the context's origin and
    // outlive the closed page.
    const next = await context.newPage()
    // A page of the origin outside the app, to wait on the worker the first start left installing.
    await next.goto('/robots.txt')
    await serviceWorkerInControl(next)
    const document = (await next.goto('/'))!
    // The document itself must come from the worker; a visible sign-in page alone could have been
    // loaded over the network.
    expect(document.fromServiceWorker()).toBe(true)
    await expect(pageOf(next, '/code-login-step-one').getByPlaceholder('请输入手机号')).toBeVisible()
  })

  test('the precache holds every file the build wrote but PDF.js\'s data files', async ({ page, demo }) => {
    await demo.freshApp(page)
    await serviceWorkerInControl(page)
    const dist = fileURLToPath(new URL('../../dist/', import.meta.url))
    const written = (readdirSync(dist, { recursive: true, withFileTypes: true }) as Dirent[])
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dist, join(entry.parentPath, entry.name)).split(sep).join('/'))
      // The worker and its runtime are not cached by themselves.
      .filter((path) => !path.startsWith('pdfjs/') && path !== 'sw.js' && !/^workbox-[0-9a-f]+\.js$/.test(path))
    // Makes sure the build really has .mjs files, so the comparison below covers that extension as
    // well.
    expect(written.some((path) => path.endsWith('.mjs'))).toBe(true)
    const cached = await page.evaluate(async () => {
      const paths: string[] = []
      // Taking the pathname drops any revision query Workbox adds to a cache key, and slice(1)
      // turns /assets/a.js into assets/a.js, the form used for the files on disk.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname.slice(1))
      return paths
    })
    // Equality works both ways: a file missing from the cache fails, and so does a cached path the
    // build did not write. The set removes paths held under more than one key.
    expect([...new Set(cached)].sort()).toEqual(written.sort())
  })

  test('a new build deployed while the app is installed takes over at the next start', async ({ page }) => {
    // A copy of the build, served by a server of its own, so this test can deploy over it.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-build-'))
    cpSync(fileURLToPath(new URL('../../dist/', import.meta.url)), dir, { recursive: true })
    // Serves the copy, so overwriting its files leaves the dist folder used by the other tests
    // unchanged.
    const server = await startServer(0, { distDir: dir })
    try {
      await page.goto(server.url + '/')
      await expect(page.locator('.consent-card')).toBeVisible()
      // The old build has to be installed first; otherwise the changed files would be a first
      // install, not an update.
      await serviceWorkerInControl(page)
      // The "next build": its page carries a mark, and its worker lists the page's new revision.
      writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="velmora-build" content="next">'))
      // A browser installs a new worker when the script's bytes differ, so the worker file must
      // change along with the page.
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8')
      // For example, {url:"index.html",revision:"abc" becomes {url:"index.html",revision:"next",
      // which makes the new worker fetch the page again instead of keeping the cached entry.
      const revised = worker.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1next"')
      // replace returns its input when nothing matches, so this stops the test if the worker's
      // format no longer fits the pattern.
      expect(revised).not.toBe(worker)
      writeFileSync(join(dir, 'sw.js'), revised)
      // The old worker still answers this start; the new one installs meanwhile and the app
      // reloads onto it.
      await page.reload()
      // The count starts at 0 while the old cached page is shown and reaches 1 once the app has
      // reloaded onto the new build.
      await expect.poll(() => page.locator('meta[name="velmora-build"]').count(), { timeout: 20_000 }).toBe(1)
      await expect(page.locator('.consent-card')).toBeVisible()
    } finally {
      // The server is closed before its folder is deleted, and both happen even when an
      // expectation above fails.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('with the network cut, a start after consent still shows the sign-in page', async ({ page, context, demo }) => {
    await demo.freshApp(page)
    await pageOf(page, '/index').getByRole('button', { name: '同意', exact: true }).click()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
    await serviceWorkerInControl(page)
    await context.setOffline(true)
    // This start needs two things without a network: the stored consent, which picks the route,
    // and the sign-in page's code from the cache.
    await page.reload()
    await expect(pageOf(page, '/code-login-step-one').getByPlaceholder('请输入手机号')).toBeVisible()
  })

  test('the worker leaves storage, media, H5 and API addresses to the network: a missing one is no app page', async ({ page, demo }) => {
    await demo.freshApp(page)
    await serviceWorkerInControl(page)
    for (const path of ['/cos/velmora-demo/file/missing', '/media/video/missing', '/h5/ad/missing', '/api/missing']) {
      // goto resolves for error statuses too, so the reply can be examined here.
      const response = (await page.goto(path))!
      // Unsigned media is refused (403), anything else missing is a 404: never the app's page.
      expect([path, response.status() >= 400, response.headers()['content-type']?.startsWith('text/html')]).toEqual([path, true, false])
      await page.goto('/')
    }
  })

  test('API replies never come from the cache', async ({ page, demo }) => {
    await demo.freshApp(page)
    await serviceWorkerInControl(page)
    // The opening start and the two reloads make three, the number of /api/wximage calls expected
    // below.
    await page.reload()
    await expect(page.locator('.consent-card')).toBeVisible()
    await page.reload()
    await expect(page.locator('.consent-card')).toBeVisible()
    // Every start asked the server again.
    await expect.poll(async () => (await demo.calls('/api/wximage')).length).toBe(3)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    // Guards the next check, which an empty cache would also pass.
    expect(cached.length).toBeGreaterThan(10)
    expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/media/'))).toEqual([])
  })
})

test.describe('the next start', () => {
  /** Notes every preload link added while the page is still being parsed (before any module runs). */
  const NOTE_EARLY_PRELOADS = `(() => {
    window.__earlyPreloads = []
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node.tagName === 'LINK' && node.rel === 'modulepreload' && document.readyState === 'loading') window.__earlyPreloads.push(new URL(node.href).pathname)
    }).observe(document, { childList: true, subtree: true })
  })()`
  // Reads the list of the current document; the init script starts a new one on each navigation,
  // so earlier starts do not leak in.
  const earlyPreloads = (page: Page) => page.evaluate(() => (window as unknown as { __earlyPreloads: string[] }).__earlyPreloads)

  test("preloads the tab shell's code with the entry once a member is stored, and nothing on a first start", async ({ page, demo }) => {
    // Has to be registered before the app opens, because the observer must be running while the
    // page is parsed.
    await page.addInitScript(NOTE_EARLY_PRELOADS)
    await demo.freshApp(page)
    await expect(page.locator('.consent-card')).toBeVisible()
    expect(await earlyPreloads(page)).toEqual([])

    // Signing in stores the member, but the preload choice is made as a page loads, so the reload
    // below is what puts it to the test.
    await signIn(page)
    await page.reload()
    await expect(pageOf(page, '/tabs').locator('.series-row').first()).toBeVisible()
    const preloaded = await earlyPreloads(page)
    expect(preloaded.some((path) => /\/assets\/TabsView-[\w-]+\.js$/.test(path))).toBe(true)
    // The preload must follow the stored state: with a member present, the sign-in page's code
    // would be wasted.
    expect(preloaded.filter((path) => /CodeLoginStepOne/.test(path))).toEqual([])
  })

  test('after consent alone, preloads the sign-in page instead', async ({ page, demo }) => {
    await page.addInitScript(NOTE_EARLY_PRELOADS)
    await demo.freshApp(page)
    await pageOf(page, '/index').getByRole('button', { name: '同意', exact: true }).click()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
    await page.reload()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
    const preloaded = await earlyPreloads(page)
    expect(preloaded.some((path) => /\/assets\/CodeLoginStepOneView-[\w-]+\.js$/.test(path))).toBe(true)
    // The reverse of the member's case: without a sign-in, the tab shell's code must not be
    // preloaded.
    expect(preloaded.filter((path) => /TabsView/.test(path))).toEqual([])
  })
})

test.describe('the player library', () => {
  // Requests answered by the service worker's cache would hide what the page asks for.
  test.use({ serviceWorkers: 'block' })

  test('hls.js is requested once the lesson page is open, before any lesson is tapped', async ({ page }) => {
    const hls: string[] = []
    // Kept in the test process and read by the listener at the moment of each request, which sorts
    // requests into before and after the lesson page.
    let lessonPageOpen = false
    const early: string[] = []
    page.on('request', (request) => {
      if (!/\/assets\/hls[-.][^/]*\.js$/.test(new URL(request.url()).pathname)) return
      hls.push(request.url())
      if (!lessonPageOpen) early.push(request.url())
    })
    await signIn(page)
    await expect(pageOf(page, '/tabs').locator('.series-row').first()).toBeVisible()
    // Waits for the network to settle while the flag is still false, so a late request from the
    // home page is counted as early.
    await page.waitForLoadState('networkidle')
    // Set before the click, so requests the click sets off are not taken for early ones.
    lessonPageOpen = true
    await pageOf(page, '/tabs').locator('.series-row[data-series-id="102"]').click()
    const lesson = pageOf(page, '/lesson-list')
    await expect(lesson.locator('.catalogue__row').first()).toBeVisible()
    // Polled because the library may be requested slightly after the catalogue rows appear.
    await expect.poll(() => hls.length).toBe(1)
    expect(early).toEqual([])
    // No lesson was tapped: nothing plays yet.
    await expect(lesson.locator('video')).toHaveCount(0)
  })
})
