// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './server.ts'
import { TEST_SALT } from './testing.ts'
import { IMMUTABLE, PICTURE, REVALIDATE, SHORT_LIVED, cacheControlFor, isPageAddress } from './hosting.ts'

/** A build of the shape Vite writes: hashed chunks in assets/, public files beside them. */
const SCRIPT = `export const text = ${JSON.stringify('速'.repeat(3000))}\n`
/**
 * The padding adds 100 × 16 = 1600 bytes, which lifts the page over the 1024-byte compression
 * threshold. A shorter page would go out uncompressed and the encoding tests for "/" would fail.
 */
const HTML = `<!doctype html><html><head><script type="module" src="/assets/index-AbC_12-z.js"></script></head><body>${'<!-- padding -->'.repeat(100)}</body></html>`

let dist: string
let app: FastifyInstance

// The files must exist before the server is built: serveBuild reads index.html while registering,
// and the static plugin runs with wildcard off, so it lists the files of the directory at that
// moment.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets/images'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), HTML)
  writeFileSync(join(dist, 'assets/index-AbC_12-z.js'), SCRIPT)
  // The bytes are arbitrary, because the cache rules look at the path alone. The eight characters
  // after the hyphen make this name count as hashed.
  writeFileSync(join(dist, 'assets/vant-icon-Bph1yuKd.woff2'), Buffer.alloc(2000, 7))
  // One directory deeper than the hashed pattern reaches, since that pattern allows no further
  // slash after assets/.
  writeFileSync(join(dist, 'assets/images/favicon.png'), Buffer.alloc(500, 1))
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Velmora"}')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'workbox-2fbc6a65.js'), 'export {}')
  ;({ app } = await buildServer({ salt: TEST_SALT, distDir: dist }))
})

afterAll(async () => {
  // The server is closed before its directory is removed, so nothing is still serving from it.
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Requests are injected without a network port. No Accept-Encoding is added, so a test gets
 * compression by asking for it.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('the demo server hosts the build as a production host does', () => {
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/workbox-2fbc6a65.js', IMMUTABLE],
    ['/assets/index-AbC_12-z.js', IMMUTABLE],
    ['/assets/vant-icon-Bph1yuKd.woff2', IMMUTABLE],
    ['/assets/images/favicon.png', SHORT_LIVED],
  ])('%s is sent with Cache-Control "%s"', async (url, expected) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(expected)
  })

  // Every route module's pictures: the records carry their addresses, and a phone keeps them a day.
  it.each([
    '/media/pictures/category/1.svg',
    '/media/logo/logoapp.png',
    '/media/versonupbg/01.png',
    '/media/popup/501.svg',
    '/media/pay/year.svg',
    '/media/live/cover-301.svg',
    '/media/activity/71.svg',
    '/media/personal/card-vip.svg',
  ])('the picture %s is kept a day or longer', async (url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\//)
    expect(reply.headers['cache-control']).toBe(PICTURE)
    // Reads the number out of the header, 86400 from "public, max-age=86400". A header without
    // max-age gives NaN, which fails the comparison.
    expect(Number(/max-age=(\d+)/.exec(String(reply.headers['cache-control']))?.[1])).toBeGreaterThanOrEqual(86_400)
  })

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])('text goes compressed to a client that accepts "%s"', async (accepted, encoding, decode) => {
    for (const [url, text] of [['/assets/index-AbC_12-z.js', SCRIPT], ['/', HTML]] as const) {
      const reply = await get(url, { 'accept-encoding': accepted })
      expect(reply.headers['content-encoding']).toBe(encoding)
      // The raw bytes are measured, before any decoding. The script is 9023 bytes of UTF-8, as 速
      // takes three bytes, so its reply must stay under 4511.5.
      expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2)
      expect(decode(reply.rawPayload).toString('utf8')).toBe(text)
    }
  })

  it('a client that accepts no encoding gets the file as it is', async () => {
    const reply = await get('/assets/index-AbC_12-z.js')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe(SCRIPT)
  })

  it.each(['/assets/index-Gone1234.js', '/assets/missing.css', '/missing.png', '/assets/images/gone.png', '/assets/'])(
    'a missing file %s is a 404, not the app page',
    async (url) => {
      // The status must follow from the address, whatever the Accept header allows. "/missing.png"
      // is refused for its dot, "/assets/" for its prefix.
      const reply = await get(url, { accept: '*/*' })
      expect(reply.statusCode).toBe(404)
      expect(reply.body).not.toContain('<!doctype html>')
    },
  )

  it('an address of a page that is no file gets the app page, revalidated on every start', async () => {
    // The query is cut off before the last segment is tested, so "lesson-list" has no dot and
    // counts as a page.
    const reply = await get('/lesson-list?id=3')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe(HTML)
    expect(reply.headers['cache-control']).toBe(REVALIDATE)
  })

  it('an unknown API address is a JSON 404', async () => {
    const reply = await get('/api/nothing-here')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ success: false, des: 'not found' })
  })
})

describe('cache lifetimes and page addresses', () => {
  it.each([
    ['/assets/LessonListView-C5FsCoBE.js', IMMUTABLE],
    ['/assets/index-DroLgqxB.css', IMMUTABLE],
    // Public files keep their names from build to build: not immutable, even when the name
    // happens to end in eight letters after a hyphen.
    ['/assets/images/demo-pictures.png', SHORT_LIVED],
    ['/assets/images/logo.png', SHORT_LIVED],
    ['/registerSW.js', REVALIDATE],
    ['/robots.txt', SHORT_LIVED],
  ])('%s → %s', (path, expected) => {
    // "/robots.txt" matches neither the fixed names nor the hashed patterns and falls through to
    // the one-day default.
    expect(cacheControlFor(path)).toBe(expected)
  })

  it.each([
    ['GET', '/', true],
    ['GET', '/tabs', true],
    ['HEAD', '/some/page?x=1.5', true],
    ['POST', '/tabs', false],
    ['GET', '/assets/chunk-Gone1234.js', false],
    ['GET', '/assets/lazy', false],
    ['GET', '/api/version', false],
    ['GET', '/media/video', false],
    ['GET', '/cos/bucket/file/page', false],
    ['GET', '/h5/ad/missing', false],
    ['GET', '/__demo/calls', false],
    ['GET', '/favicon.ico', false],
  ])('%s %s is a page address: %s', (method, url, expected) => {
    // "/some/page?x=1.5" stays a page because its dot is in the query, while "/assets/lazy" has no
    // dot and is refused by its prefix alone.
    expect(isPageAddress(method, url)).toBe(expected)
  })
})
