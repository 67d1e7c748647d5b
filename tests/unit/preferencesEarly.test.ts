// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createStore, del, entries, set } from 'idb-keyval'
import { afterEach, describe, expect, it } from 'vitest'
import { EncryptedPreferences, PREFERENCE_DATABASES, preferenceStore } from '../../src/platform/preferences'

type Scope = { __earlyDatabases?: Record<string, Promise<IDBDatabase>> }
const scope = globalThis as Scope

/** What index.html's early script does, run here against the test database. */
function runEarlyScript(): void {
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')
  // The script is taken from the real page by the name it sets, so no copy can fall out of step.
  // If the page no longer has it, exec gives null and the test throws.
  const script = /<script>([\s\S]*?__earlyDatabases[\s\S]*?)<\/script>/.exec(html)![1]!
  // The Node environment has no window, so globalThis is passed under that name and the script's
  // result lands where scope reads it.
  new Function('window', 'indexedDB', script)(globalThis, indexedDB)
}

afterEach(async () => {
  // Connections are closed after the global is removed, and a rejected opening counts as null so
  // that it cannot fail the cleanup. The key is deleted because the database outlasts each test.
  const early = scope.__earlyDatabases
  delete scope.__earlyDatabases
  for (const opened of Object.values(early ?? {})) (await opened.catch(() => null))?.close()
  await del('k', createStore('velmora', 'preferences'))
})

describe('the preferences databases opened by the page before the code', () => {
  it('index.html opens exactly the databases and stores the app reads', async () => {
    runEarlyScript()
    expect(Object.keys(scope.__earlyDatabases!).sort()).toEqual(Object.keys(PREFERENCE_DATABASES).sort())
    for (const [name, store] of Object.entries(PREFERENCE_DATABASES)) {
      const db = await scope.__earlyDatabases![name]!
      expect(db.name).toBe(name)
      expect([...db.objectStoreNames]).toContain(store)
    }
  })

  it('values written through the early connection are what a later start reads', async () => {
    runEarlyScript()
    const early = new EncryptedPreferences()
    await early.set('k', '已同意')
    // Forces the second instance to open its own connections; reading the text back shows that
    // both routes reach the same stored data and keys.
    delete scope.__earlyDatabases
    // Without the early script: idb-keyval opens the same databases itself.
    expect(await new EncryptedPreferences().loadAll()).toEqual(new Map([['k', '已同意']]))
  })

  it('an early opening that failed falls back to opening the database on first use', async () => {
    const blocked = Promise.reject(new Error('blocked'))
    // Keeps the prepared rejection from being reported as unhandled before the code under test
    // looks at it.
    blocked.catch(() => undefined)
    scope.__earlyDatabases = { velmora: blocked, 'velmora-keys': blocked }
    await set('k', 'plain', createStore('velmora', 'preferences'))
    expect(await entries(preferenceStore('velmora'))).toEqual([['k', 'plain']])
  })

  it('an early database without the store (opened by something else first) is not used', async () => {
    const other = await new Promise<IDBDatabase>((resolve) => {
      // Opened without an upgrade handler, so the new database has no object stores.
      const request = indexedDB.open('velmora-other')
      request.onsuccess = () => resolve(request.result)
    })
    scope.__earlyDatabases = { velmora: Promise.resolve(other) }
    await set('k', 'plain', createStore('velmora', 'preferences'))
    expect(await entries(preferenceStore('velmora'))).toEqual([['k', 'plain']])
    other.close()
  })
})
