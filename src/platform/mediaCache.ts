/**
 * What the app keeps cached on the device besides its preferences: the caches of the origin's
 * Cache Storage, that is the service worker's picture cache (the media host's covers, banners,
 * avatars and product pictures, scripts/vite/pictureCache.ts) and whatever else may be cached
 * there. The settings page measures and empties this one store; the preferences store, which
 * holds the sign-in, is never part of it. The service worker's precache of the app's own files is
 * left out of both: it belongs to the installed worker, and emptying it would only cost the next
 * start offline.
 */

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches
}

/** The service worker's copy of the build (Workbox names its precache so). */
function isAppCode(name: string): boolean {
  return name.startsWith('workbox-precache')
}

async function mediaCacheNames(storage: CacheStorage): Promise<string[]> {
  return (await storage.keys()).filter((name) => !isAppCode(name))
}

/** The bytes the cached responses hold; 0 where there is no Cache Storage. Rejects when reading fails. */
export async function cachedBytes(): Promise<number> {
  const storage = cacheStorage()
  if (!storage) return 0
  let total = 0
  for (const name of await mediaCacheNames(storage)) {
    const cache = await storage.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.blob()).size
    }
  }
  return total
}

/** Deletes the caches `cachedBytes` measures. Rejects when one could not be deleted. */
export async function clearCachedMedia(): Promise<void> {
  const storage = cacheStorage()
  if (!storage) return
  const names = await mediaCacheNames(storage)
  const results = await Promise.all(names.map((name) => storage.delete(name)))
  if (results.some((deleted) => !deleted)) throw new Error('a cache could not be deleted')
}
