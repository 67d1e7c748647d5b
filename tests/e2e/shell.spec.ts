/*
 * Checks the running app from a fresh start, and then the demo helpers that the browser tests lean
 * on. The first group reads layout, head tags and the web manifest as the browser sees them, after
 * freshApp has brought the page to a clean origin. The second group makes requests and writes
 * storage of its own, then compares what the helpers report with what it put in. A wrong report
 * there would also undermine tests that use those helpers to prove something absent.
 */
import { test, expect } from './fixtures'

const WHITE = /^(#fff|#ffffff|white)$/i

test.describe('app shell at a phone viewport', () => {
  test('opens on the consent gate in a portrait column that fills the screen', async ({ page, demo }) => {
    await demo.freshApp(page)

    // Waits for the consent route to be drawn, because the measurement below is taken once and
    // does not retry.
    await expect.poll(() => page.evaluate(() => document.querySelector('.app-page[data-route="/index"]') !== null)).toBe(true)
    await expect(page).toHaveTitle('Velmora')

    // One evaluate call takes all three readings, so they describe the same layout. parseFloat
    // accepts a trailing unit in --u but gives NaN for text that does not start with a number,
    // which fails the closeness check.
    const layout = await page.evaluate(() => {
      const column = document.querySelector('.app-column')!.getBoundingClientRect()
      return {
        window: { width: innerWidth, height: innerHeight },
        column: { width: column.width, height: column.height },
        unit: parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')),
      }
    })
    // These numbers belong to the viewport the tests run at. Another viewport needs new values
    // here and in the 412 / 1080 check, which expects about 0.38148.
    expect(layout.window).toEqual({ width: 412, height: 915 })
    expect(layout.column).toEqual(layout.window)
    expect(layout.column.height).toBeGreaterThan(layout.column.width)
    // One design unit is the column width over 1080.
    expect(layout.unit).toBeCloseTo(412 / 1080, 5)
  })

  test('declares a portrait, white-themed installable app', async ({ page, demo }) => {
    await demo.freshApp(page)

    // The href property, unlike the attribute, is already an absolute URL, so it can be requested
    // directly and serve as the base for the icon paths.
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
    }))
    expect(head.themeColor).toMatch(WHITE)
    expect(head.manifest).not.toBeNull()

    const response = await page.request.get(head.manifest!)
    expect(response.ok()).toBe(true)
    const manifest = (await response.json()) as { orientation?: string; theme_color?: string; icons?: { src: string }[] }
    expect(manifest.orientation).toBe('portrait')
    expect(manifest.theme_color).toMatch(WHITE)

    // Every icon the manifest names is served as a PNG.
    expect(manifest.icons?.length).toBeGreaterThan(0)
    for (const icon of manifest.icons ?? []) {
      // Icon paths are relative to the manifest, not to the page: "a.png" in "/x/app.webmanifest"
      // means "/x/a.png".
      const image = await page.request.get(new URL(icon.src, head.manifest!).href)
      expect(image.headers()['content-type'], icon.src).toBe('image/png')
    }
  })
})

test.describe('test harness', () => {
  test('a scripted reply covers one call, and the call log keeps every call until reset', async ({ page, demo }) => {
    await demo.scriptNext('/api/agree', { action: 'reply', body: { scripted: true } })

    // A parameter without "=" is logged as null, while a value stays a string, so "target=1"
    // becomes '1'.
    const first = await page.request.get('/api/agree?target=1&flag')
    const second = await page.request.get('/api/agree?target=1')
    expect(await first.json()).toEqual({ scripted: true })
    // Past its one call the script is spent: the unsigned request meets the signature check.
    expect(await second.json()).toMatchObject({ success: false })

    const calls = await demo.calls('/api/agree')
    expect(calls.map((call) => call.query)).toEqual([{ target: '1', flag: null }, { target: '1' }])
    expect(await demo.calls('/api/none')).toEqual([])

    await demo.resetDemo()
    expect(await demo.calls()).toEqual([])
  })

  test('storageDump shows what the origin keeps, bytes as text; freshApp wipes it', async ({ page, demo }) => {
    await demo.freshApp(page)
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('harness-check', 1)
        // Object stores can only be created during the upgrade. This one has no key path, so each
        // put below passes its key as the second argument.
        request.onupgradeneeded = () => request.result.createObjectStore('items')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      const store = db.transaction('items', 'readwrite').objectStore('items')
      store.put('plain text', 'a')
      store.put({ nested: new TextEncoder().encode('hidden in bytes') }, 'b')
      // The puts are durable for other readers only once the transaction completes, so the dump
      // must not start earlier.
      await new Promise((resolve) => (store.transaction.oncomplete = resolve))
      db.close()
      localStorage.setItem('local-key', 'local value')
    })

    const dump = await demo.storageDump(page)
    // The filter leaves out entries stored by the app itself. "hidden in bytes" is 15 ASCII
    // characters, hence 15 bytes, and the dump decodes them even inside a nested object.
    expect(dump.filter((entry) => entry.database === 'harness-check')).toEqual([
      { database: 'harness-check', store: 'items', key: 'a', value: 'plain text' },
      { database: 'harness-check', store: 'items', key: 'b', value: { nested: { bytes: 15, text: 'hidden in bytes' } } },
    ])
    expect(dump).toContainEqual({ database: 'localStorage', store: '', key: 'local-key', value: 'local value' })

    await demo.freshApp(page)
    // Searching the dump as one string covers names, keys and nested values alike.
    const after = JSON.stringify(await demo.storageDump(page))
    expect(after).not.toContain('harness-check')
    expect(after).not.toContain('local value')
  })
})
