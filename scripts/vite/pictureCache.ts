/**
 * The service worker's picture cache: covers, banners, avatars and product pictures that the API
 * server's records point to under "/media/" are kept on the device, so a page seen before draws
 * its pictures without the network. The settings page measures and empties this cache
 * (src/platform/mediaCache.ts); the precache of the app's own files is a different cache.
 *
 * Only pictures: a request the page makes for an image, whose address is a picture file under
 * "/media/", answered 200 with an image type the page could read. API replies, lesson videos and
 * PDFs never match, whatever their address carries in its query. The query stays part of the key:
 * the pictures are public, but a query on one may name a newer version of it.
 *
 * Workbox writes these functions into the worker as source text, so they use nothing from
 * outside their own bodies (no imports, no module constants).
 */
import type { RuntimeCaching } from 'workbox-build'

/** Where the pictures are kept. */
export const PICTURE_CACHE = 'velmora-pictures'

/** Whether a request is for a picture of the media host (or the API origin's "/media/"). */
export const isMediaPicture = ({ url, request }: { url: URL; request: Request }): boolean =>
  request.destination === 'image' && /^\/media\/.+\.(?:avif|gif|jpe?g|png|svg|webp)$/i.test(url.pathname)

/**
 * Whether a reply may be kept: a whole (200) reply of an image type that does not ask to be left
 * unstored and is at most 1 MB where it says its length. A cross-origin picture loaded without
 * CORS is opaque (status 0): its size cannot be measured, so it goes to the network every time.
 */
export const keepablePicture = async ({ response }: { response: Response }): Promise<Response | null> => {
  if (response.status !== 200) return null
  if (!/^image\//i.test(response.headers.get('content-type') ?? '')) return null
  if (/no-store/i.test(response.headers.get('cache-control') ?? '')) return null
  const length = Number(response.headers.get('content-length') ?? '0')
  return length > 1_000_000 ? null : response
}

export const pictureRuntimeCaching: RuntimeCaching = {
  urlPattern: isMediaPicture,
  handler: 'CacheFirst',
  options: {
    cacheName: PICTURE_CACHE,
    // At most 200 pictures of at most 1 MB each, none older than a week (a picture replaced
    // under the same address shows within days); dropped first when the device runs short.
    expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
    plugins: [{ cacheWillUpdate: keepablePicture }],
  },
}
