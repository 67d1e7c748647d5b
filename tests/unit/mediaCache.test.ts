/*
 * Checks how cached media on the device is measured and deleted, and what forgetting a member
 * removes. The tests put an in-memory double, or nothing, in place of the global `caches`, run the
 * storage functions against it and read back the cache names that are left. The precache of the
 * service worker must be neither counted nor deleted, and a failed deletion is an error on the
 * settings path but not on the path that forgets a member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cachedBytes, clearCachedMedia } from '../../src/platform/mediaCache'
import { forgetMember } from '../../src/app/services/accountEnd'
import { Preferences } from '../../src/app/services/Storage'
import { freshStore } from './support/pages'

/** A Cache Storage holding responses of the given sizes per cache name. */
function fakeCaches(contents: Record<string, number[]>, undeletable: string[] = []) {
  // Each size becomes an entry whose path is the cache name and its index, so `{ pictures: [100]
  // }` holds one body of 100 bytes at `/pictures/0`.
  const store = new Map(Object.entries(contents).map(([name, sizes]) => [name, sizes.map((size, i) => ({ url: `/${name}/${i}`, size }))]))
  return {
    store,
    keys: async () => [...store.keys()],
    open: async (name: string) => ({
      keys: async () => (store.get(name) ?? []).map((entry) => new Request(`http://localhost${entry.url}`)),
      match: async (request: Request) => {
        const entry = (store.get(name) ?? []).find((e) => request.url.endsWith(e.url))
        return entry ? new Response(new Uint8Array(entry.size)) : undefined
      },
    }),
    // A refused deletion resolves to false and keeps the cache instead of rejecting, so code that
    // ignores the result would miss the failure.
    delete: async (name: string) => (undeletable.includes(name) ? false : store.delete(name)),
  }
}

beforeEach(() => vi.unstubAllGlobals())
afterEach(() => vi.unstubAllGlobals())

describe('the cache store of the settings page', () => {
  it('sums every cached body except the service worker’s copy of the app, and clears the same caches', async () => {
    const storage = fakeCaches({ 'velmora-media': [1_048_576, 524_288], pictures: [100], 'workbox-precache-v2-http://localhost/': [9_000_000] })
    vi.stubGlobal('caches', storage)
    // 1,048,576 + 524,288 + 100 bytes; the 9,000,000 of the precache are left out.
    expect(await cachedBytes()).toBe(1_572_964)
    await clearCachedMedia()
    expect([...storage.store.keys()]).toEqual(['workbox-precache-v2-http://localhost/'])
    expect(await cachedBytes()).toBe(0)
  })

  it('reports a cache it could not delete', async () => {
    vi.stubGlobal('caches', fakeCaches({ a: [1], b: [2] }, ['b']))
    await expect(clearCachedMedia()).rejects.toThrow()
  })

  it('reads as empty where there is no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined)
    expect(await cachedBytes()).toBe(0)
    await expect(clearCachedMedia()).resolves.toBeUndefined()
  })
})

describe('what a sign-out or deletion leaves on the device', () => {
  it('removes every member key and the kept pictures; the consent, the device facts and the app stay', async () => {
    await freshStore({ Isfrint: true, machine: 'Pixel', userinfo: { id: 7 }, messages: [{ role: 'user' }], searchList: ['玻尿酸'] })
    const storage = fakeCaches({ 'velmora-pictures': [2048], 'workbox-precache-v2-http://localhost/': [9_000] })
    vi.stubGlobal('caches', storage)
    await forgetMember()
    expect(Preferences.keys().sort()).toEqual(['Isfrint', 'machine'])
    expect([...storage.store.keys()]).toEqual(['workbox-precache-v2-http://localhost/'])
  })

  it('still forgets the member when the pictures cannot be deleted', async () => {
    await freshStore({ userinfo: { id: 7 } })
    vi.stubGlobal('caches', fakeCaches({ 'velmora-pictures': [1] }, ['velmora-pictures']))
    // Has to resolve here, where clearCachedMedia rejects for a cache that stays.
    await forgetMember()
    expect(Preferences.keys()).toEqual([])
  })
})
