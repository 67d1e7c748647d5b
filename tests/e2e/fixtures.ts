/**
 * End-to-end fixtures: every test file imports `test` and `expect` from here instead of
 * '@playwright/test'.
 *
 *   import { test, expect } from './fixtures'
 *
 *   test('…', async ({ page, demo }) => {
 *     await demo.freshApp(page)                       // "/" with empty storage, "/index" on the stack
 *     await demo.scriptNext('/api/version', { action: 'fail', status: 500 })
 *     …
 *     expect(await demo.calls('/api/authislogin')).toHaveLength(1)
 *     expect(JSON.stringify(await demo.storageDump(page))).not.toContain(secret)
 *   })
 *
 * - Each worker starts its own demo server (demo-server/server.ts) on a free port, serving the
 *   built app from dist/ (`npm test` builds it first) and the API; `baseURL` points at it, so
 *   `page.goto('/')` opens the app. `demo.url` is its address.
 * - The demo's state, scripts and call log are reset before every test (`demo.resetDemo()` does
 *   it again mid-test). Every test also gets a fresh browser context, so storage starts empty.
 * - The home page's pop-up ads are off after each reset, so a test that lands on the home page
 *   sees no ad dialog; `demo.popups({ enabled: true, ads })` switches them on (with its own list).
 * - `demo.scriptNext(path, reply)`: the next call of an endpoint fails, is delayed, gets a body that
 *   is not JSON, or gets `reply.body` as it is (see ScriptedReply in demo-server/api.ts).
 * - `demo.calls(path?)`: the API calls received so far, oldest first, optionally of one endpoint;
 *   each with its decoded query and the identity headers.
 * - `demo.storageDump(page)`: everything the page's origin keeps in IndexedDB, localStorage and
 *   sessionStorage, binary values decoded as text, so a test can check that nothing sensitive
 *   is readable in the clear.
 * - `demo.freshApp(page)`: clears the origin's storage and opens "/", waiting for the "/index" page.
 * - An uncaught error or unhandled rejection in the page fails the test: a bad reply must never
 *   escape into the view.
 * - So does any breach of the page's Content-Security-Policy, in any page or frame of the test's
 *   browser context (a `securitypolicyviolation` event). A test that feeds the app hostile HTML
 *   names the directive it expects to stop it: `policyViolations.expect('script-src-attr')` (the
 *   browser reports an inline handler even while the sanitizer parses it in an inert document).
 * - So does any word from Vue about hydration in the page's console: a screen index.html drew that
 *   the app takes over (src/app/mountShell.ts) must match what the app renders, node for node.
 * - Accessibility checks for each screen (axe-core, tap squares) are in a11y.ts.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'
import { startServer, type DemoServer } from '../../demo-server/server.ts'
import type { CallRecord, ScriptedReply } from '../../demo-server/api.ts'

const distDir = fileURLToPath(new URL('../../dist/', import.meta.url))

/** One stored item of the page's origin. */
export interface StoredEntry {
  /** IndexedDB database name, or "localStorage" / "sessionStorage". */
  database: string
  store: string
  key: unknown
  value: unknown
}

export interface DemoControls {
  url: string
  resetDemo(): Promise<void>
  scriptNext(path: string, reply: ScriptedReply): Promise<void>
  calls(path?: string): Promise<CallRecord[]>
  storageDump(page: Page): Promise<StoredEntry[]>
  freshApp(page: Page): Promise<void>
  popups(settings: { enabled?: boolean; ads?: unknown[] }): Promise<void>
}

async function demoRequest(url: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(url, init)
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${new URL(url).pathname} answered ${response.status}`)
  return response.json()
}

async function storageDump(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    // Turns what structured clone stored into plain JSON; bytes become text so a search finds
    // anything that was written in the clear.
    const plain = (value: unknown): unknown => {
      if (value === null || typeof value !== 'object') return value
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        return { bytes: bytes.length, text: new TextDecoder('utf-8', { fatal: false }).decode(bytes) }
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return { cryptoKey: { type: value.type, extractable: value.extractable, algorithm: value.algorithm.name } }
      }
      if (value instanceof Date) return value.toISOString()
      if (value instanceof Blob) return { blob: value.size, type: value.type }
      if (value instanceof Map) return [...value.entries()].map(([k, v]) => [plain(k), plain(v)])
      if (value instanceof Set || Array.isArray(value)) return [...value].map(plain)
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
    }
    const done = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
    const entries: StoredEntry[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await done(indexedDB.open(info.name))
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName)
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
        keys.forEach((key, i) => entries.push({ database: info.name!, store: storeName, key: plain(key), value: plain(values[i]) }))
      }
      db.close()
    }
    for (const [database, area] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!
        entries.push({ database, store: '', key, value: area.getItem(key) })
      }
    }
    return entries
  })
}

async function freshApp(page: Page, url: string): Promise<void> {
  // Leave the app first so no open connection holds the databases, then wipe the origin.
  await page.goto('about:blank')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' })
  await cdp.detach()
  await page.goto('/')
  await page.locator('.app-page[data-route="/index"]').waitFor({ state: 'attached' })
}

/** The policy breaches a test expects the page's Content-Security-Policy to stop. */
export interface PolicyViolations {
  expect(directive: string): void
}

export const test = base.extend<{ demo: DemoControls; pageErrors: void; hydrationMismatches: void; policyViolations: PolicyViolations }, { demoServer: DemoServer }>({
  demoServer: [
    async ({}, use) => {
      if (!existsSync(`${distDir}index.html`)) throw new Error('dist/ holds no built app: run `npx vite build` first (`npm test` does)')
      const server = await startServer(0, { distDir, testHooks: true })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ demoServer }, use) => {
    await use(demoServer.url)
  },

  demo: [
    async ({ demoServer }, use) => {
      const url = demoServer.url
      const controls: DemoControls = {
        url,
        resetDemo: async () => {
          await demoRequest(`${url}/__demo/reset`, { method: 'POST' })
          await controls.popups({ enabled: false })
        },
        popups: async (settings) => {
          await demoRequest(`${url}/__demo/popups`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(settings),
          })
        },
        scriptNext: async (path, reply) => {
          await demoRequest(`${url}/__demo/script`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ path, ...reply }),
          })
        },
        calls: async (path) => {
          const all = (await demoRequest(`${url}/__demo/calls`)) as CallRecord[]
          return path === undefined ? all : all.filter((call) => call.path === path)
        },
        storageDump,
        freshApp: (page) => freshApp(page, url),
      }
      await controls.resetDemo()
      await use(controls)
    },
    { auto: true },
  ],

  policyViolations: [
    async ({ context }, use) => {
      const violations: { directive: string; text: string }[] = []
      const expected = new Set<string>()
      await context.exposeBinding('__velmoraPolicyViolation', (_source, directive: string, text: string) => void violations.push({ directive, text }))
      await context.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            const report = (window as unknown as { __velmoraPolicyViolation?: (directive: string, text: string) => void }).__velmoraPolicyViolation
            report?.(event.effectiveDirective, `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.documentURI} (${event.sourceFile}:${event.lineNumber})`)
          },
          true,
        )
      })
      await use({ expect: (directive) => void expected.add(directive) })
      expect(violations.filter((violation) => !expected.has(violation.directive)).map((violation) => violation.text), 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],

  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message))
      await use()
      expect(errors, 'uncaught errors in the page').toEqual([])
    },
    { auto: true },
  ],

  hydrationMismatches: [
    async ({ page }, use) => {
      const messages: string[] = []
      page.on('console', (message) => {
        if (/hydrat/i.test(message.text())) messages.push(message.text())
      })
      await use()
      expect(messages, 'hydration mismatches').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
