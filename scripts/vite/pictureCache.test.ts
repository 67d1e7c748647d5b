// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { keepablePicture, isMediaPicture, pictureRuntimeCaching, PICTURE_CACHE } from './pictureCache.ts'

type Matcher = typeof isMediaPicture
type Keeper = typeof keepablePicture

/**
 * The worker gets these functions as source text: rebuilt from it alone, with nothing of this
 * module in reach, they must still work.
 */
const fromSource = <T>(fn: T): T => new Function(`return (${String(fn)})`)() as T

/**
 * Carries just the URL and the request's destination; a matcher that starts reading another
 * request field would find it undefined here.
 */
const request = (address: string, destination: string) => ({ url: new URL(address), request: { destination } as Request })

/**
 * A plain object rather than a real Response, because the constructor refuses status 0, which an
 * opaque reply has.
 */
const reply = (status: number, headers: Record<string, string>) =>
  ({ status, type: status === 0 ? 'opaque' : 'basic', headers: new Headers(headers) }) as Response

describe('the picture cache', () => {
  // Both forms go through the same table, so a matcher that leans on an import or a module
  // constant passes as written but fails once rebuilt.
  const matchers: [string, Matcher][] = [
    ['as written', isMediaPicture],
    ['rebuilt from its source', fromSource(isMediaPicture)],
  ]
  // Each row is a description, an address, the request's destination and the expected match. The
  // banner address appears twice, with destination 'image' and with an empty one, and only the
  // first matches: the address alone does not decide. The signed video's query ends in ".png", yet
  // it must not match.
  const requests: [string, string, string, boolean][] = [
    ['a banner', 'http://127.0.0.1:4173/media/pictures/banner/1.svg', 'image', true],
    ['an avatar', 'http://127.0.0.1:4173/media/avatar/7/2.jpg', 'image', true],
    ['a product picture on a media host', 'https://cdn.example.com/media/pictures/product/3001.PNG', 'image', true],
    ['a picture with a query', 'http://127.0.0.1:4173/media/pay/year.svg?v=2', 'image', true],
    ['a picture read by a script (share thumbnail)', 'http://127.0.0.1:4173/media/pictures/banner/1.svg', '', false],
    ['an API reply', 'http://127.0.0.1:4173/api/ad?position=00', '', false],
    ['an API address asked for as a picture', 'http://127.0.0.1:4173/api/wximage', 'image', false],
    ['a lesson playlist', 'http://127.0.0.1:4173/media/video/lesson-10101.m3u8', '', false],
    ['a signed lesson video', 'http://127.0.0.1:4173/media/video/lesson-10102.mp4?expires=1&sign=ab.png', 'video', false],
    ['a PDF', 'http://127.0.0.1:4173/media/literature/reader-20-pages.pdf', '', false],
    ['an app file (precached)', 'http://127.0.0.1:4173/assets/images/logo.png', 'image', false],
    ['a picture outside /media/', 'http://127.0.0.1:4173/h5/article/1.png', 'image', false],
  ]

  describe.each(matchers)('the route, %s', (_how, matches) => {
    it.each(requests)('%s: %s (%s) → %s', (_what, address, destination, expected) => {
      expect(matches(request(address, destination))).toBe(expected)
    })
  })

  const keepers: [string, Keeper][] = [
    ['as written', keepablePicture],
    ['rebuilt from its source', fromSource(keepablePicture)],
  ]
  // Each row is a description, a reply and whether it is kept. A missing content-length does not
  // rule a picture out, while a declared 1000001 bytes is one byte over the limit and does.
  const replies: [string, Response, boolean][] = [
    ['a picture', reply(200, { 'content-type': 'image/svg+xml', 'content-length': '900' }), true],
    ['a picture of unknown length', reply(200, { 'content-type': 'image/jpeg' }), true],
    ['a picture not found', reply(404, { 'content-type': 'image/png' }), false],
    ['an error page in place of a picture', reply(200, { 'content-type': 'application/json' }), false],
    ['an opaque cross-origin reply', reply(0, {}), false],
    ['a part of a picture', reply(206, { 'content-type': 'image/png' }), false],
    ['a picture that asks not to be stored', reply(200, { 'content-type': 'image/png', 'cache-control': 'private, no-store' }), false],
    ['a picture over 1 MB', reply(200, { 'content-type': 'image/png', 'content-length': '1000001' }), false],
  ]

  describe.each(keepers)('what is kept, %s', (_how, keep) => {
    it.each(replies)('%s → %s', async (_what, response, kept) => {
      // toBe checks identity: a kept reply must come back as the same object, not a copy. A
      // refused one must give null, which tells Workbox not to store it.
      expect(await keep({ response })).toBe(kept ? response : null)
    })
  })

  it('serves from the cache first, expires and caps its entries, and keys by the whole address', () => {
    expect(pictureRuntimeCaching.handler).toBe('CacheFirst')
    const options = pictureRuntimeCaching.options!
    expect(options.cacheName).toBe(PICTURE_CACHE)
    // The two limits are only required to be numbers, so they can be tuned without touching this
    // test; purging on a quota error is fixed.
    expect(options.expiration).toMatchObject({ maxEntries: expect.any(Number), maxAgeSeconds: expect.any(Number), purgeOnQuotaError: true })
    // Functions compare by reference, so this ties the cache to the very function tested above,
    // and to no other plug-in.
    expect(options.plugins).toEqual([{ cacheWillUpdate: keepablePicture }])
    // Two addresses that differ in their query are two pictures.
    expect(options.matchOptions?.ignoreSearch).not.toBe(true)
  })
})
