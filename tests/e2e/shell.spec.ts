import { test, expect } from './fixtures'

const WHITE = /^(#fff|#ffffff|white)$/i

test.describe('app shell at a phone viewport', () => {
  test('opens on the consent gate in a portrait column that fills the screen', async ({ page, demo }) => {
    await demo.freshApp(page)

    await expect.poll(() => page.evaluate(() => document.querySelector('.app-page[data-route="/index"]') !== null)).toBe(true)
    await expect(page).toHaveTitle('Velmora')

    const layout = await page.evaluate(() => {
      const column = document.querySelector('.app-column')!.getBoundingClientRect()
      return {
        window: { width: innerWidth, height: innerHeight },
        column: { width: column.width, height: column.height },
        unit: parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')),
      }
    })
    expect(layout.window).toEqual({ width: 412, height: 915 })
    expect(layout.column).toEqual(layout.window)
    expect(layout.column.height).toBeGreaterThan(layout.column.width)
    // One design unit is the column width over 1080.
    expect(layout.unit).toBeCloseTo(412 / 1080, 5)
  })

  test('declares a portrait, white-themed installable app', async ({ page, demo }) => {
    await demo.freshApp(page)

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
      const image = await page.request.get(new URL(icon.src, head.manifest!).href)
      expect(image.headers()['content-type'], icon.src).toBe('image/png')
    }
  })
})
