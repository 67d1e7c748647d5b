/*
 * Puts the app and its demo server through awkward conditions: page code that fails to download,
 * server HTML that tries to leave its box, a reply that lands after sign-out, an uploaded HTML
 * object, and traces left in a browser profile. The tests use the worker's demo server from the
 * fixtures, except one that spawns its own process to see it without test hooks. signedFetch and
 * memberIdentity let a test speak to the API as the signed-in member, so the identity can be read
 * only after signIn.
 */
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
import { nextFrames, openSettings, pageOf, signIn, WATCHDOG_CHECK_WAIT_MS } from './flows'

test.describe('pages that cannot load', () => {
  test('a lesson page whose code fails to arrive once is not left on the stack, and opens on the second try', async ({ page }) => {
    // The page's code fails to arrive until the network is back.
    let offline = true
    // The pattern leaves the build's hash open. The handler reads offline at each request, so
    // changing the variable later is enough to bring the network back. It is registered before the
    // app first opens, so an early fetch of this code would be cut off too.
    await page.route(/\/assets\/LessonListView-[^/]*\.js$/, async (route) => {
      if (offline) await route.abort('connectionreset')
      else await route.continue()
    })
    await signIn(page)
    const row = pageOf(page, '/tabs').locator('.series-row[data-series-id="102"]')
    await row.click()
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(pageOf(page, '/lesson-list')).toHaveCount(0)
    // Pages beneath the top one are inert, so a tab shell without the attribute is on top again
    // and can take the second tap.
    await expect(pageOf(page, '/tabs')).not.toHaveAttribute('inert')
    offline = false
    // The same row is tapped without a reload, so the running app itself has to ask for the code
    // again after the failure.
    await row.click()
    await expect(pageOf(page, '/lesson-list').locator('.catalogue__row').first()).toBeVisible()
  })
})

test.describe('a first page that cannot load', () => {
  // The page's code must come from the network for the test to cut it off.
  test.use({ serviceWorkers: 'block' })

  test('a signed-in start whose tab shell code fails offers a full-screen retry, which opens it', async ({ page }) => {
    // Sign-in ends on the tab shell and needs its code, so the route that cuts it off can be added
    // only afterwards; set earlier, signIn would never finish.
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
    // A series row shows that the retry brought up the shell with its content, not just an empty
    // page element.
    await expect(pageOf(page, '/tabs').locator('.series-row').first()).toBeVisible()
    await expect(failed).toHaveCount(0)
  })
})

test.describe('server HTML', () => {
  test("an agreement text that borrows the app's classes or positions itself stays in its box, and the back chevron works", async ({ page, demo }) => {
    // Two attempts to escape: the first element borrows the app's class and id and fixes itself
    // over the whole screen, the second is an ordinary paragraph that positions itself absolutely.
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
    // The text was seen just above, so a count of zero means the attributes were removed and not
    // that the box is empty.
    expect(await html.locator('[class], [id], [style]').count()).toBe(0)
    // The chevron is the element a tap on its place reaches, once the page has slid in.
    const back = agreement.getByRole('button', { name: '返回' })
    // Returns the label of the button that a tap at the chevron's centre would reach, or null when
    // something else lies there. A box at 10, 20 that is 40 wide and 40 high is probed at 30, 40.
    // The box is read anew on each poll because it moves while the page slides in.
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
    // Custom properties can keep the whitespace written around their values, so both are trimmed
    // before the comparison.
    const colours = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement)
      return [root.getPropertyValue('--van-primary-color').trim(), root.getPropertyValue('--van-danger-color').trim()]
    })
    expect(colours).toEqual(['#9e9e9e', '#b71c1c'])
    await page.locator('.consent-card').getByRole('button', { name: '不同意' }).click()
    const toast = page.locator('.van-toast')
    await expect(toast).toContainText('若您不同意本隐私政策很遗憾我们无法为您提供服务')
    await expect(toast.locator('.van-toast__icon')).toBeVisible()
    // Both layers are read in one evaluate, so they describe the same moment. A z-index of auto
    // would become NaN and fail the comparison below.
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
  // The signature is computed from the parameters alone, and _sig joins the query afterwards. The
  // HTTP status is not examined: a refusal comes back as its parsed body, and the caller judges it
  // by the success field.
  const sig = computeSign(params, setting('VITE_SIGN_SALT'))
  const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _sig: sig })
  const response = await fetch(`${base}${path}?${query}`, { headers })
  return (await response.json()) as Record<string, unknown>
}

/** The identity headers the signed-in app sends, from its first member refresh. */
async function memberIdentity(demo: DemoControls): Promise<{ id: number; secret: string }> {
  // The app sends its refresh on its own after sign-in, so the log may still be empty here;
  // without the wait there might be no call to read. The slice below then takes the most recent
  // one.
  await expect.poll(async () => (await demo.calls('/api/baseclient2')).length).toBeGreaterThan(0)
  const [call] = (await demo.calls('/api/baseclient2')).slice(-1)
  return { id: Number(call!.headers.clientid), secret: call!.headers.clientsecret! }
}

test.describe('member data on the demo server', () => {
  test("another member's id without that member's headers is refused", async ({ page, demo }) => {
    await signIn(page)
    const { id, secret } = await memberIdentity(demo)
    // The member's own request has to succeed first. It shows that the address, parameters and
    // signature are right, so the refusals that follow can only come from the headers.
    const own = await signedFetch(demo.url, '/api/baseclient2', { clientid: id, target: 1 }, { clientid: String(id), clientsecret: secret })
    expect(own).toMatchObject({ success: true, data: { id, clientSecret: secret } })
    // Three ways to be wrong: no identity at all, a neighbouring id with the right secret (member
    // 7 asks as 8), and the right id with a made-up secret of 32 characters.
    const others: Record<string, string>[] = [{}, { clientid: String(id + 1), clientsecret: secret }, { clientid: String(id), clientsecret: 'f'.repeat(32) }]
    for (const headers of others) {
      const reply = await signedFetch(demo.url, '/api/baseclient2', { clientid: id, target: 1 }, headers)
      expect(reply.success).toBe(false)
      expect(JSON.stringify(reply)).not.toContain(secret)
    }
  })

  test('a member refresh that lands after the sign-out leaves no record on the device', async ({ page, demo }) => {
    // Leaves room for sign-in, a reply held back 9 s and a watchdog wait of up to 20 s in one
    // test.
    test.setTimeout(120_000)
    await signIn(page)
    const { id, secret } = await memberIdentity(demo)
    // Carries the member's real secret and phone number, so if the app stored this late reply, the
    // searches of the dump below would find it.
    const record = { id, clientSecret: secret, phone: '13800138000', uuid: 'late' }
    // The next refresh is answered, successfully, only after the member has been signed out.
    await demo.scriptNext('/api/baseclient2', { action: 'reply', delayMs: 9000, body: { success: true, des: 'OK', data: record } })
    // Comes after the scripting, so that the refresh this start sends is the one to receive the
    // delayed reply.
    await page.reload()
    await pageOf(page, '/tabs').waitFor()
    await expect.poll(async () => (await demo.calls('/api/baseclient2')).length).toBeGreaterThan(1)
    // That refresh is on its way now; it ends, answered late or given up, after the sign-out.
    const refreshEnded = new Promise<void>((resolve) => {
      // Both events are needed, since a request the app gives up ends as failed and not as
      // finished. The listeners are attached before the sign-out, so the end cannot slip by
      // unnoticed.
      const ended = (request: Request) => {
        if (request.url().includes('/api/baseclient2')) resolve()
      }
      page.on('requestfinished', ended)
      page.on('requestfailed', ended)
    })
    // Ends the member's session on the server only. The app learns of it at its watchdog's next
    // check, hence the long wait for the sign-in page.
    await fetch(`${demo.url}/__demo/revoke`, { method: 'POST' })
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible({ timeout: WATCHDOG_CHECK_WAIT_MS })
    await refreshEnded
    // The request's end does not mean the app has dealt with the reply. Two frames give its
    // handlers time to run; a dump taken sooner could miss a record about to be written.
    await nextFrames(page)
    const stored = await demo.storageDump(page)
    const text = JSON.stringify(stored)
    expect(text).not.toContain(record.clientSecret)
    expect(text).not.toContain('13800138000')
    await page.reload()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
  })
})

test.describe('uploaded objects', () => {
  test("an uploaded HTML object that an activity page names runs no script with the app's rights", async ({ page, demo }) => {
    // Each reset switches the pop-ups off, so they are switched on before sign-in lands on the
    // home page, where the ad is shown.
    await demo.popups({ enabled: true })
    await signIn(page)
    const dialog = page.getByRole('dialog', { name: '新春医美公开课 限时报名' })
    await expect(dialog).toBeVisible()
    const { id, secret } = await memberIdentity(demo)
    // Any member may upload: the object reaches for the app's page and reports what it found.
    const sts = (await signedFetch(demo.url, '/api/sts-token', {}, { clientid: String(id), clientsecret: secret })) as { credentials: { tmpSecretId: string; sessionToken: string } }
    // The script reports in both cases: with the app's title if it reached the top page, or with
    // "blocked" if access was refused. Even "framed:blocked" would prove that it ran, which is why
    // the last check accepts no report at all.
    const html = `<!doctype html><title>x</title><script>
      var found = 'blocked'
      try { found = window.top.document.title; window.top.document.body.setAttribute('data-reached', 'yes') } catch (e) {}
      new Image().src = '/api/recordclientaction?action=' + encodeURIComponent('framed:' + found)
    </script>`
    const objectUrl = `${demo.url}/cos/velmora-demo/file/activity.html`
    const put = await fetch(objectUrl, {
      method: 'PUT',
      headers: { 'content-type': 'text/html', authorization: `q-sign-algorithm=sha1&q-ak=${sts.credentials.tmpSecretId}&q-signature=x`, 'x-cos-security-token': sts.credentials.sessionToken },
      body: html,
    })
    // Without a stored object the frame would have nothing to run, and the checks below would pass
    // for the wrong reason.
    expect(put.status).toBe(200)
    await demo.scriptNext('/api/getadactivitypage', { action: 'reply', body: { success: true, des: 'OK', data: { des: '活动', adpopupview: objectUrl } } })

    // This wait and the next are started before the tap and awaited later; started after it, they
    // could miss a quick response.
    const served = page.waitForResponse((response) => response.url() === objectUrl)
    // The frame's request ends either way: finished, or cut off when the browser declines to show it.
    const settled = Promise.race([page.waitForEvent('requestfinished', (r) => r.url() === objectUrl), page.waitForEvent('requestfailed', (r) => r.url() === objectUrl)])
    await dialog.getByRole('button', { name: '新春医美公开课 限时报名' }).click()
    const activity = pageOf(page, '/ad-activity-page')
    await expect(activity.getByRole('heading', { name: '活动' })).toBeVisible()
    // Without allow-same-origin the frame gets an opaque origin, so its scripts cannot touch the
    // app's document or storage.
    expect(await activity.locator('iframe').getAttribute('sandbox')).not.toContain('allow-same-origin')
    const headers = (await served).headers()
    // Compared as one list, so a failure shows all three headers side by side.
    expect([headers['x-content-type-options'], headers['content-security-policy'], headers['content-disposition']]).toEqual(['nosniff', 'sandbox', 'attachment'])
    // An attachment in a sandboxed frame is neither shown nor saved: once it has arrived, no frame holds it.
    await settled
    expect(page.frames().map((frame) => frame.url())).not.toContain(objectUrl)
    expect(await page.locator('body').getAttribute('data-reached')).toBeNull()
    expect((await demo.calls('/api/recordclientaction')).filter((call) => String(call.query.action).startsWith('framed:'))).toEqual([])
  })
})

test.describe('the demo as npm start runs it', () => {
  test('has no test hooks: "/__demo/calls" answers 404', async () => {
    // The inherited environment is spread first, so the two values set here win over it. With port
    // 0 the system picks a free port, which the test learns from the server's output.
    const server = spawn(process.execPath, ['--import', 'tsx', 'demo-server/main.ts'], {
      cwd: fileURLToPath(new URL('../../', import.meta.url)),
      env: { ...process.env, PORT: '0', VELMORA_TEST_HOOKS: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      // Output is gathered across chunks because the address may arrive in pieces. The pattern
      // needs whitespace after it, so a port cut short, such as 51 of 5173, is not taken for the
      // whole. A trailing slash is left out of the result, since the paths below bring their own.
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        server.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const found = /Velmora demo: (\S+?)\/?\s/.exec(out)
          if (found) resolve(found[1]!)
        })
        // Turns an early exit into a failure at once instead of a wait for the timeout. After the
        // address is found the promise is settled, so the exit caused by kill changes nothing.
        server.on('exit', (code) => reject(new Error(`demo server ended with ${code}`)))
      })
      expect((await fetch(`${url}/__demo/calls`)).status).toBe(404)
      expect((await fetch(`${url}/__demo/reset`, { method: 'POST' })).status).toBe(404)
      for (const hook of ['/__demo/ai/requests', '/__demo/ai/prompts', '/__demo/bot/requests', '/__demo/storage/writes', '/__demo/popup-records']) {
        // The path travels with the status, so a failure names the hook that answered.
        expect([hook, (await fetch(`${url}${hook}`)).status]).toEqual([hook, 404])
      }
      expect((await fetch(`${url}/__demo/popups`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"enabled":false}' })).status).toBe(404)
      // An ordinary endpoint still answers, so the 404s above belong to the hooks and not to the
      // server as a whole. no-store tells the browser to keep API replies out of its cache.
      const api = await fetch(`${url}/api/version`)
      expect(api.headers.get('cache-control')).toBe('no-store')
    } finally {
      // Runs when an assertion fails as well; otherwise the child process would outlive the test.
      server.kill()
    }
  })
})

test.describe('the browser disk cache', () => {
  /** Every file under `dir`, read whole. */
  function filesUnder(dir: string): Buffer[] {
    // A folder the browser has not created yet counts as empty, so the poll on the session files
    // can begin before they exist.
    if (!existsSync(dir)) return []
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(join(entry.parentPath, entry.name)))
  }

  /** `needle` as the profile's files may hold it: UTF-8, or UTF-16 in either byte order. */
  function encodings(needle: string): Buffer[] {
    // swap16 changes a buffer in place, so the big-endian form is made from a copy; otherwise both
    // UTF-16 entries would be big-endian. The letter A becomes 41 in UTF-8, 41 00 in little-endian
    // and 00 41 in big-endian.
    const little = Buffer.from(needle, 'utf16le')
    return [Buffer.from(needle, 'utf8'), little, Buffer.from(little).swap16()]
  }

  test('after a full session (sign-in, AI chat, checkout) and sign-out the profile holds no phone, code, secret, order or conversation', async ({ demo }) => {
    test.setTimeout(120_000)
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
    try {
      // An ordinary test context keeps its data out of a lasting profile, so this test launches a
      // browser on a folder it can search. baseURL is passed by hand because signIn opens "/" as a
      // relative address.
      const context = await chromium.launchPersistentContext(profile, { executablePath: requireChromium(), args: CHROMIUM_ARGS, ...PHONE, baseURL: demo.url })
      const page = context.pages()[0] ?? (await context.newPage())
      await signIn(page)
      const { secret } = await memberIdentity(demo)

      // A question to the assistant, answered.
      const question = '术后多久可以化妆 Q7391mark'
      await pageOf(page, '/tabs').getByRole('button', { name: 'AI助手', exact: true }).click()
      const ai = pageOf(page, '/aiarkpage')
      await ai.getByPlaceholder('发消息...').fill(question)
      // The browser keeps the page's form state in its session files a moment after a field
      // changes. A field of the test's own, filled beside the question, says when it has: from
      // then on the question would be there too, unless the app's field keeps itself out of it.
      await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<textarea id="probe" aria-label="probe"></textarea>'))
      await page.locator('#probe').fill('S5820probe')
      // Either encoding will do, since the session files' format is the browser's own affair.
      await expect.poll(() => filesUnder(join(profile, 'Default', 'Sessions')).some((file) => encodings('S5820probe').some((bytes) => file.includes(bytes))), { timeout: 30_000 }).toBe(true)
      await page.locator('#probe').evaluate((probe) => probe.remove())
      await ai.getByRole('button', { name: '发送' }).click()
      await expect(ai.locator('.bubble--user')).toHaveText(question)
      // The send button becoming usable again is taken as the end of the answer, so the
      // conversation is complete before the page is left.
      await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled({ timeout: 15_000 })
      await ai.getByRole('button', { name: '返回' }).first().click()
      await expect(ai).toHaveCount(0)

      // A series bought by Alipay through the simulated wallet.
      await pageOf(page, '/tabs').locator('.series-row[data-series-id="103"]').click()
      const lesson = pageOf(page, '/lesson-list')
      await lesson.locator('.catalogue__row').nth(1).click()
      await page.locator('.paywall .paywall__button').click()
      const checkout = pageOf(page, '/pay')
      await checkout.getByRole('button', { name: '确认支付' }).click()
      await page.getByRole('dialog', { name: /支付宝/ }).getByRole('button', { name: '确认付款' }).click()
      await expect(checkout).toHaveCount(0)
      const [walletRead] = await demo.calls('/demo-wallet/alipay/order')
      // Takes the 64 hexadecimal digits that close the order string. No match gives undefined,
      // which the next line rejects before the value serves as a search term.
      const orderSign = /&sign=([0-9A-F]{64})$/.exec(walletRead!.query.order ?? '')?.[1]
      expect(orderSign).toBeDefined()
      await lesson.getByRole('button', { name: '返回' }).first().click()

      // Signing out from the settings.
      await openSettings(page)
      await pageOf(page, '/settings').locator('.settings__quit').click()
      await expect(pageOf(page, '/code-login-step-one')).toBeVisible({ timeout: 10_000 })
      // The browser has to be closed before the scan: while it runs, its files still change and
      // data may be held only in memory.
      await context.close()

      const cache = filesUnder(join(profile, 'Default', 'Cache'))
      // An empty cache would make the searches below pass without having looked at anything.
      expect(cache.length).toBeGreaterThan(0)
      const everything = filesUnder(profile)
      // The scan reads text as it is kept: the app's own page is there, its Chinese included.
      expect(everything.some((file) => encodings('医美知识与培训').some((bytes) => file.includes(bytes)))).toBe(true)
      // The code is sought with its parameter name because six bare digits could occur by chance.
      // The terms with quotes and a colon look for stored JSON, not for a mere mention of the
      // field.
      for (const needle of [secret, '13800138000', 'code=123456', '"clientSecret":', '"userinfo":{', 'Q7391mark', orderSign!, 'biz_content']) {
        const found = everything.some((file) => encodings(needle).some((bytes) => file.includes(bytes)))
        expect([needle, found]).toEqual([needle, false])
      }
    } finally {
      // The profile is removed even after a failure, so no session data stays in the temporary
      // folder.
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
