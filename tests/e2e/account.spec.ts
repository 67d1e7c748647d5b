import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO_SMS_CODE, enterCode, openSettings, pageOf, serviceWorkerInControl, signIn } from './flows'

const PHONE = '13800138000'
const NEW_PHONE = '13900139000'

const routes = (page: Page) => page.locator('.app-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))

/** Consent given, agreement ticked and the WeChat icon tapped: the simulated sheet is up. */
async function openWeChatSheet(page: Page) {
  await page.goto('/')
  await page.locator('.consent-card').getByRole('button', { name: '同意', exact: true }).click()
  const stepOne = pageOf(page, '/code-login-step-one')
  await stepOne.getByRole('checkbox').click()
  await stepOne.getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  return sheet
}

async function weChatSignIn(page: Page): Promise<void> {
  await (await openWeChatSheet(page)).getByRole('button', { name: '允许' }).click()
}

test.describe('account lifecycle', () => {
  test('a WeChat member without a phone binds one and lands on the home page, signed in with that phone', async ({ page, demo }) => {
    await weChatSignIn(page)
    const bind = pageOf(page, '/change-phone-one')
    await bind.getByPlaceholder('请输入绑定手机号').fill(NEW_PHONE)
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect(pageOf(page, '/change-phone-two').getByText(`已发送至 ${NEW_PHONE}`)).toBeVisible()
    await enterCode(page, DEMO_SMS_CODE)
    const done = page.locator('.phone-bound-dialog')
    await expect(done).toContainText('绑定手机成功')
    await expect(done).toHaveAttribute('aria-modal', 'true')
    // What follows a binding is left only by its button.
    await page.mouse.click(5, 5)
    await expect(done).toBeVisible()
    await done.getByRole('button', { name: '点击跳转到首页' }).click()
    await expect(pageOf(page, '/tabs')).toBeVisible()
    await expect.poll(() => routes(page)).toEqual(['/tabs'])

    // The change went out for the WeChat member, under that member's own session.
    const [wx] = await demo.calls('/api/wxlogin')
    const [change] = await demo.calls('/api/changeinfo')
    expect(change!.query.phone).toBe(NEW_PHONE)
    expect(change!.headers.clientid).toBe(change!.query.client_id)
    expect(wx!.query.jscode).toMatch(/^wxdemo\./)

    // The stored record carries the new phone at once, and survives a restart.
    await page.reload()
    await openSettings(page)
    await expect(pageOf(page, '/settings').getByRole('button', { name: /更换手机号/ })).toContainText(NEW_PHONE)
  })

  test('changing the phone from settings proves the old number first, then binds the new one', async ({ page, demo }) => {
    await signIn(page, PHONE)
    await openSettings(page)
    await pageOf(page, '/settings').getByRole('button', { name: /更换手机号/ }).click()
    await expect(pageOf(page, '/check-phone').getByText(`已发送至 ${PHONE}`)).toBeVisible()
    await enterCode(page, DEMO_SMS_CODE)
    const bind = pageOf(page, '/change-phone-one')
    await bind.getByPlaceholder('请输入绑定手机号').fill(NEW_PHONE)
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await pageOf(page, '/change-phone-two').waitFor()
    await enterCode(page, DEMO_SMS_CODE)
    await page.locator('.phone-bound-dialog').getByRole('button', { name: '点击跳转到首页' }).click()
    await expect.poll(() => routes(page)).toEqual(['/tabs'])
    expect((await demo.calls('/api/codeeffective')).map((call) => call.query.phone)).toEqual([PHONE, NEW_PHONE])
    await openSettings(page)
    await expect(pageOf(page, '/settings').getByRole('button', { name: /更换手机号/ })).toContainText(NEW_PHONE)
  })

  test('logging out from settings leaves the sign-in page alone, no record on the device and no identity on the next request', async ({ page, demo }) => {
    await signIn(page, PHONE)
    await openSettings(page)
    await expect(pageOf(page, '/settings').getByText(PHONE)).toBeVisible()
    await pageOf(page, '/settings').getByRole('button', { name: '退出登陆' }).click()
    const stepOne = pageOf(page, '/code-login-step-one')
    await expect(stepOne).toBeVisible()
    await expect.poll(() => routes(page)).toEqual(['/code-login-step-one'])

    const before = (await demo.calls()).length
    await stepOne.getByPlaceholder('请输入手机号').fill(PHONE)
    await stepOne.getByRole('checkbox').click()
    await stepOne.getByRole('button', { name: '手机登陆' }).click()
    await pageOf(page, '/code-login-step-two').waitFor()
    const next = (await demo.calls()).slice(before)
    expect(next.map((call) => call.path)).toContain('/api/sendCode')
    for (const call of next) expect(call.headers).toEqual({ clientid: undefined, clientsecret: undefined })
    const [quit] = (await demo.calls('/api/recordclientaction')).filter((call) => call.query.action === '退出登录')
    expect(quit!.query).toMatchObject({ page: 'Settings', content_type: '设置' })

    // Nothing signed in survives a restart: the gate sends the member to sign in.
    await page.reload()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
    await expect(pageOf(page, '/tabs')).toHaveCount(0)
  })

  test('deleting an account after a code to its phone ends on the sign-in page alone', async ({ page, demo }) => {
    await signIn(page, PHONE)
    await openSettings(page)
    const settings = pageOf(page, '/settings')
    await settings.getByRole('button', { name: '注销账号' }).click()
    await page.getByRole('dialog', { name: '是否注销账号' }).getByRole('button', { name: '确定' }).click()
    const drop = pageOf(page, '/drop-account')
    await expect(drop.getByText(`已发送至 ${PHONE}`)).toBeVisible()
    await expect(drop.getByText('秒后重新发送')).toBeVisible()
    await enterCode(page, DEMO_SMS_CODE)
    const done = page.getByRole('dialog', { name: '您已经成功注销了账号' })
    await expect(done).toHaveAttribute('aria-modal', 'true')
    await done.getByRole('button', { name: '点击确定' }).click()
    await expect.poll(() => routes(page)).toEqual(['/code-login-step-one'])

    const [off] = await demo.calls('/api/clientoff')
    const record = (await demo.calls('/api/recordclientaction')).find((call) => call.query.action === '注销账号')
    expect(record!.query).toMatchObject({ client_id: off!.query.client_id, page: 'DropAccount' })
    // The account is gone on the server too: its old session is refused.
    await page.reload()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
  })
})

test.describe('WeChat sign-in and settings', () => {
  test('refusing in the WeChat sheet sends nothing and leaves the sign-in page as it was', async ({ page, demo }) => {
    const sheet = await openWeChatSheet(page)
    // The app behind the sheet takes no taps while it is up.
    expect(await page.locator('#app').evaluate((app) => (app as HTMLElement).inert)).toBe(true)
    await sheet.getByRole('button', { name: '拒绝' }).click()
    await expect(sheet).toHaveCount(0)
    expect(await page.locator('#app').evaluate((app) => (app as HTMLElement).inert)).toBe(false)
    expect(await demo.calls('/api/wxlogin')).toEqual([])
    await expect.poll(() => routes(page)).toEqual(['/code-login-step-one'])
  })

  test('binding WeChat from settings lets that WeChat user sign in to the same account', async ({ page, demo }) => {
    await signIn(page, PHONE)
    await openSettings(page)
    await pageOf(page, '/settings').getByRole('button', { name: /绑定微信/ }).click()
    await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '允许' }).click()
    await expect.poll(async () => (await demo.calls('/api/apptoken')).length).toBe(1)
    const [bind] = await demo.calls('/api/apptoken')
    expect(bind!.headers.clientid).toBe(bind!.query.client_id)

    await pageOf(page, '/settings').getByRole('button', { name: '退出登陆' }).click()
    const stepOne = pageOf(page, '/code-login-step-one')
    await stepOne.getByRole('checkbox').click()
    await stepOne.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '允许' }).click()
    // The account has a phone: straight to the tab shell, as the member who bound it.
    await expect.poll(() => routes(page)).toEqual(['/tabs'])
    const [wx] = await demo.calls('/api/wxlogin')
    await expect.poll(async () => (await demo.calls('/api/baseclient2')).at(-1)?.headers.clientid).toBe(bind!.query.client_id)
    expect(wx!.query.jscode).not.toBe(bind!.query.code)
  })
})

test.describe('the settings cache row', () => {
  test.describe('over a store the test fills', () => {
    // Without the service worker, nothing but the test's own entries is cached.
    test.use({ serviceWorkers: 'block' })

    test('the cache row measures the app’s cached files, and clearing empties that store', async ({ page }) => {
      await signIn(page, PHONE)
      await page.evaluate(async () => {
        const cache = await caches.open('velmora-media')
        await cache.put('/media/a.jpg', new Response(new Uint8Array(1_048_576)))
        await cache.put('/media/b.jpg', new Response(new Uint8Array(524_288)))
        // The service worker's copy of the app is not the member's cache.
        await (await caches.open('workbox-precache-v2-demo')).put('/index.html', new Response(new Uint8Array(2_097_152)))
      })
      await openSettings(page)
      const clean = pageOf(page, '/settings').getByRole('button', { name: /清除缓存/ })
      await expect(clean).toContainText('1.50M')
      await clean.click()
      await expect(clean).toContainText('0.00M')
      // Only the service worker's copies of the app itself stay (ours and the one the worker made).
      const kept = await page.evaluate(() => caches.keys())
      expect(kept).toContain('workbox-precache-v2-demo')
      expect(kept.filter((name) => !name.startsWith('workbox-precache'))).toEqual([])
    })
  })

  test('a second visit draws the home banners from the picture cache with the network off; the row measures and clears it', async ({ page, context }) => {
    // The worker installs the whole build before it takes over.
    test.slow()
    await signIn(page, PHONE)
    await serviceWorkerInControl(page)
    // The first start's pictures may have loaded before the worker took over: this visit keeps them.
    await page.reload()
    const home = pageOf(page, '/tabs')
    const banners = home.locator('.classindex__ads .ad-swiper__img')
    await expect(banners).toHaveCount(3)
    const addresses = await banners.evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname))
    const cachedPictures = () =>
      page.evaluate(async () => {
        const cache = await caches.open('velmora-pictures')
        return (await cache.keys()).map((request) => new URL(request.url).pathname)
      })
    await expect.poll(cachedPictures).toEqual(expect.arrayContaining(addresses))

    // The network is cut; only the API replies still come, from the test (they are never cached).
    await context.route('**/api/**', async (route) => route.fulfill({ response: await route.fetch() }))
    await context.setOffline(true)
    const fromWorker: string[] = []
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname)
    })
    await page.reload()
    await expect(banners).toHaveCount(3)
    await expect.poll(() => banners.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true])
    expect(fromWorker).toEqual(expect.arrayContaining(addresses))
    // A picture the cache does not hold does not load: the network really is off.
    expect(await page.evaluate(() => fetch('/media/pictures/banner/99.svg').then(() => 'loaded', () => 'failed'))).toBe('failed')

    await context.setOffline(false)
    await openSettings(page)
    const clean = pageOf(page, '/settings').getByRole('button', { name: /清除缓存/ })
    await expect(clean).not.toContainText('0.00M')
    await clean.click()
    await expect(clean).toContainText('0.00M')
    expect(await cachedPictures()).toEqual([])
    // The app's own files stay cached.
    expect((await page.evaluate(() => caches.keys())).some((name) => name.startsWith('workbox-precache'))).toBe(true)
  })
})

test.describe('deep links', () => {
  test('a link a WeChat launch brings opens its lesson over the tab shell', async ({ page, demo }) => {
    // The page asks for a launch once, at its first registration with WeChat; the link is queued
    // only after this page has asked, so that the next page load is the launch that brings it.
    let asked = 0
    page.on('response', (response) => {
      if (response.request().method() === 'GET' && new URL(response.url()).pathname === '/__demo/wechat-launch') asked += 1
    })
    await signIn(page, PHONE)
    await expect.poll(() => asked).toBe(1)
    await fetch(`${demo.url}/__demo/wechat-launch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ extMsg: '{"type":"lesson","id":"102"}' }),
    })
    await page.reload()
    const lesson = pageOf(page, '/lesson-list')
    await expect(lesson.locator('.app-bar__title')).toHaveText('玻尿酸填充进阶实操')
    await expect.poll(() => routes(page)).toEqual(['/tabs', '/lesson-list'])
  })

  test('a copied link opens its lesson and is cleared; other copied text stays', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // The tab shell reads the clipboard once as it starts. The link is copied only after the
    // signed-in shell has read it, so it waits for the start after the reload (copied earlier,
    // the first shell would take it and leave nothing for that start).
    await page.addInitScript(() => {
      const scope = window as unknown as { __clipboardReads: number }
      scope.__clipboardReads = 0
      const read = navigator.clipboard.readText.bind(navigator.clipboard)
      navigator.clipboard.readText = () => read().finally(() => void scope.__clipboardReads++)
    })
    await signIn(page, PHONE)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __clipboardReads: number }).__clipboardReads)).toBeGreaterThan(0)
    await page.evaluate(() => navigator.clipboard.writeText('{"type":"lesson","id":"102"}'))
    await page.reload()
    await expect(pageOf(page, '/lesson-list').locator('.app-bar__title')).toHaveText('玻尿酸填充进阶实操')
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('')

    await page.evaluate(() => navigator.clipboard.writeText('会员自己复制的文字'))
    await page.reload()
    await expect(pageOf(page, '/tabs')).toBeVisible()
    await expect(pageOf(page, '/lesson-list')).toHaveCount(0)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('会员自己复制的文字')
  })
})
