import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Request } from '@playwright/test'
import { CHROMIUM_ARGS, PHONE, requireChromium } from '../../scripts/chromium.ts'
import { computeSign } from '../../src/app/services/signature.ts'
import { setting } from '../../demo-server/settings.ts'
import { expect, test, type DemoControls } from './fixtures'
import { nextFrames, pageOf, signIn, WATCHDOG_CHECK_WAIT_MS } from './flows'

test.describe('pages that cannot load', () => {
  test('a lesson page whose code fails to arrive once is not left on the stack, and opens on the second try', async ({ page }) => {
    // The page's code fails to arrive until the network is back.
    let offline = true
    await page.route(/\/assets\/LessonListView-[^/]*\.js$/, async (route) => {
      if (offline) await route.abort('connectionreset')
      else await route.continue()
    })
    await signIn(page)
    const row = pageOf(page, '/tabs').locator('.series-row[data-series-id="102"]')
    await row.click()
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(pageOf(page, '/lesson-list')).toHaveCount(0)
    await expect(pageOf(page, '/tabs')).not.toHaveAttribute('inert')
    offline = false
    await row.click()
    await expect(pageOf(page, '/lesson-list').locator('.catalogue__row').first()).toBeVisible()
  })
})

test.describe('a first page that cannot load', () => {
  // The page's code must come from the network for the test to cut it off.
  test.use({ serviceWorkers: 'block' })

  test('a signed-in start whose tab shell code fails offers a full-screen retry, which opens it', async ({ page }) => {
    await signIn(page)
    let offline = true
    await page.route(/\/assets\/TabsView-[^/]*\.js$/, async (route) => {
      if (offline) await route.abort('connectionreset')
      else await route.continue()
    })
    // The consent gate, part of the entry, hands the member over to the shell, whose code is cut off.
    await page.reload()
    const failed = page.locator('.app-start-failed')
    await expect(failed).toContainText('网络异常')
    offline = false
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(pageOf(page, '/tabs').locator('.series-row').first()).toBeVisible()
    await expect(failed).toHaveCount(0)
  })
})

test.describe('server HTML', () => {
  test("an agreement text that borrows the app's classes or positions itself stays in its box, and the back chevron works", async ({ page, demo }) => {
    const payload = [
      '<div class="app-page" id="app" style="position:fixed;inset:0;z-index:2147483647;background:#c00">盖住整页</div>',
      '<p style="position:absolute;top:0;left:0;width:100vw;height:100vh">第一条</p>',
    ].join('')
    await demo.freshApp(page)
    await demo.scriptNext('/api/agree', { action: 'reply', body: { success: true, des: 'OK', value: payload } })
    await page.locator('.consent-card').getByRole('link', { name: '《用户协议》' }).click()
    const agreement = pageOf(page, '/agreement-user')
    await expect(agreement.getByText('盖住整页')).toBeVisible()
    const html = agreement.locator('.agreement-page__html')
    expect(await html.locator('[class], [id], [style]').count()).toBe(0)
    // The chevron is the element a tap on its place reaches, once the page has slid in.
    const back = agreement.getByRole('button', { name: '返回' })
    const hit = async () => {
      const box = (await back.boundingBox())!
      return page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label') ?? null, [box.x + box.width / 2, box.y + box.height / 2])
    }
    await expect.poll(hit).toBe('返回')
    await back.click()
    await expect(agreement).toHaveCount(0)
    await expect(pageOf(page, '/index').locator('.consent-card')).toBeVisible()
  })
})

test.describe('theme and overlays', () => {
  test('grey primary and deep-red error replace Vant blue; the info toast shows its icon under the text-toast layer', async ({ page, demo }) => {
    await demo.freshApp(page)
    const colours = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement)
      return [root.getPropertyValue('--van-primary-color').trim(), root.getPropertyValue('--van-danger-color').trim()]
    })
    expect(colours).toEqual(['#9e9e9e', '#b71c1c'])
    await page.locator('.consent-card').getByRole('button', { name: '不同意' }).click()
    const toast = page.locator('.van-toast')
    await expect(toast).toContainText('若您不同意本隐私政策很遗憾我们无法为您提供服务')
    await expect(toast.locator('.van-toast__icon')).toBeVisible()
    const layers = await page.evaluate(() => {
      const toastElement = document.querySelector('.van-toast')!
      const textLayer = document.querySelector('.text-toasts')!
      return {
        inColumn: toastElement.closest('.app-column') !== null,
        toast: Number(getComputedStyle(toastElement).zIndex),
        text: Number(getComputedStyle(textLayer).zIndex),
      }
    })
    expect(layers.inColumn).toBe(true)
    expect(layers.text).toBeGreaterThan(layers.toast)
  })
})

/** A signed GET to the demo server from the test itself, the way the app signs it. */
async function signedFetch(base: string, path: string, params: Record<string, string | number>, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const sig = computeSign(params, setting('VITE_SIGN_SALT'))
  const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _sig: sig })
  const response = await fetch(`${base}${path}?${query}`, { headers })
  return (await response.json()) as Record<string, unknown>
}

/** The identity headers the signed-in app sends, from its first member refresh. */
async function memberIdentity(demo: DemoControls): Promise<{ id: number; secret: string }> {
  await expect.poll(async () => (await demo.calls('/api/baseclient2')).length).toBeGreaterThan(0)
  const [call] = (await demo.calls('/api/baseclient2')).slice(-1)
  return { id: Number(call!.headers.clientid), secret: call!.headers.clientsecret! }
}

test.describe('member data on the demo server', () => {
  test("another member's id without that member's headers is refused", async ({ page, demo }) => {
    await signIn(page)
    const { id, secret } = await memberIdentity(demo)
    const own = await signedFetch(demo.url, '/api/baseclient2', { clientid: id, target: 1 }, { clientid: String(id), clientsecret: secret })
    expect(own).toMatchObject({ success: true, data: { id, clientSecret: secret } })
    const others: Record<string, string>[] = [{}, { clientid: String(id + 1), clientsecret: secret }, { clientid: String(id), clientsecret: 'f'.repeat(32) }]
    for (const headers of others) {
      const reply = await signedFetch(demo.url, '/api/baseclient2', { clientid: id, target: 1 }, headers)
      expect(reply.success).toBe(false)
      expect(JSON.stringify(reply)).not.toContain(secret)
    }
  })

  test('a member refresh that lands after the sign-out leaves no record on the device', async ({ page, demo }) => {
    test.setTimeout(120_000)
    await signIn(page)
    const { id, secret } = await memberIdentity(demo)
    const record = { id, clientSecret: secret, phone: '13800138000', uuid: 'late' }
    // The next refresh is answered, successfully, only after the member has been signed out.
    await demo.scriptNext('/api/baseclient2', { action: 'reply', delayMs: 9000, body: { success: true, des: 'OK', data: record } })
    await page.reload()
    await pageOf(page, '/tabs').waitFor()
    await expect.poll(async () => (await demo.calls('/api/baseclient2')).length).toBeGreaterThan(1)
    // That refresh is on its way now; it ends, answered late or given up, after the sign-out.
    const refreshEnded = new Promise<void>((resolve) => {
      const ended = (request: Request) => {
        if (request.url().includes('/api/baseclient2')) resolve()
      }
      page.on('requestfinished', ended)
      page.on('requestfailed', ended)
    })
    await fetch(`${demo.url}/__demo/revoke`, { method: 'POST' })
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible({ timeout: WATCHDOG_CHECK_WAIT_MS })
    await refreshEnded
    await nextFrames(page)
    const stored = await demo.storageDump(page)
    const text = JSON.stringify(stored)
    expect(text).not.toContain(record.clientSecret)
    expect(text).not.toContain('13800138000')
    await page.reload()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
  })
})

test.describe('the demo as npm start runs it', () => {
  test('has no test hooks: "/__demo/calls" answers 404', async () => {
    const server = spawn(process.execPath, ['--import', 'tsx', 'demo-server/main.ts'], {
      cwd: fileURLToPath(new URL('../../', import.meta.url)),
      env: { ...process.env, PORT: '0', VELMORA_TEST_HOOKS: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        server.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const found = /Velmora demo: (\S+?)\/?\s/.exec(out)
          if (found) resolve(found[1]!)
        })
        server.on('exit', (code) => reject(new Error(`demo server ended with ${code}`)))
      })
      expect((await fetch(`${url}/__demo/calls`)).status).toBe(404)
      expect((await fetch(`${url}/__demo/reset`, { method: 'POST' })).status).toBe(404)
      const api = await fetch(`${url}/api/version`)
      expect(api.headers.get('cache-control')).toBe('no-store')
    } finally {
      server.kill()
    }
  })
})

test.describe('the browser disk cache', () => {
  /** Every file under `dir`, read whole. */
  function filesUnder(dir: string): Buffer[] {
    if (!existsSync(dir)) return []
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(join(entry.parentPath, entry.name)))
  }

  test('after a full session and sign-out it holds no phone, code, secret or member record', async ({ demo }) => {
    test.setTimeout(120_000)
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
    try {
      const context = await chromium.launchPersistentContext(profile, { executablePath: requireChromium(), args: CHROMIUM_ARGS, ...PHONE, baseURL: demo.url })
      const page = context.pages()[0] ?? (await context.newPage())
      await signIn(page)
      await pageOf(page, '/tabs').locator('.series-row[data-series-id="102"]').click()
      await expect(pageOf(page, '/lesson-list').locator('.catalogue__row').first()).toBeVisible()
      const { secret } = await memberIdentity(demo)
      // The watchdog's next check is refused: the app signs the member out.
      await fetch(`${demo.url}/__demo/revoke`, { method: 'POST' })
      await expect(pageOf(page, '/code-login-step-one')).toBeVisible({ timeout: WATCHDOG_CHECK_WAIT_MS })
      await context.close()
      const cache = filesUnder(join(profile, 'Default', 'Cache'))
      expect(cache.length).toBeGreaterThan(0)
      for (const needle of [secret, '13800138000', 'code=123456', '"clientSecret":', '"userinfo":{']) {
        expect([needle, cache.some((file) => file.includes(needle))]).toEqual([needle, false])
      }
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
