/**
 * What the app keeps cached on the device besides its preferences: every cache of the origin's
 * Cache Storage (downloaded pictures and media, and the app's own files when they are cached
 * for a quick start). The settings page measures and empties this one store; the preferences
 * store, which holds the sign-in, is never part of it.
 */

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches
}

/** The bytes the cached responses hold; 0 where there is no Cache Storage. Rejects when reading fails. */
export async function cachedBytes(): Promise<number> {
  const storage = cacheStorage()
  if (!storage) return 0
  let total = 0
  for (const name of await storage.keys()) {
    const cache = await storage.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.blob()).size
    }
  }
  return total
}

/** Deletes every cache of the store. Rejects when a cache could not be deleted. */
export async function clearCachedMedia(): Promise<void> {
  const storage = cacheStorage()
  if (!storage) return
  const names = await storage.keys()
  const results = await Promise.all(names.map((name) => storage.delete(name)))
  if (results.some((deleted) => !deleted)) throw new Error('a cache could not be deleted')
}
