/*
 * Proves that the start screen in the served HTML is visible and usable before the app's script
 * has run, and that the app then adopts the same elements without moving them. The tests hold back
 * or abort the request for the entry script, look at or operate the bare page, then let the script
 * through and check the result. Holding must be set up before navigation, and the drawn elements
 * must be recorded before release, since the comparison data lives on the page's window and a new
 * navigation would discard it. A signed-in start is the counter-case, where nothing may be drawn
 * early.
 */
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { nextFrames, pageOf, signIn } from './flows'

// page.route sees the entry script's request only while no service worker answers it.
test.use({ serviceWorkers: 'block' })

const REFUSAL = '若您不同意本隐私政策很遗憾我们无法为您提供服务'

/**
 * Holds the app's entry script (named by the page's module script) until `release()`: meanwhile
 * the page shows what its own markup and styles draw, and none of the app's code has run.
 */
async function holdEntry(page: Page): Promise<{ release: () => Promise<void> }> {
  // This request fetches the HTML without loading it in the page, so the script's path is known
  // before the navigation that asks for it.
  const html = await (await page.request.get('/')).text()
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)![1]!
  let held: (route: Route) => void
  // The promise's resolver doubles as the route handler's outlet. A route that is neither
  // continued nor aborted stays pending, which is what keeps the script from arriving.
  const arrived = new Promise<Route>((resolve) => (held = resolve))
  await page.route((url) => url.pathname === entry, (route) => held(route))
  return {
    release: async () => {
      // Waits for the script request if it has not come yet, so release only finishes once a
      // navigation has asked for the script.
      await (await arrived).continue()
      await page.unroute((url) => url.pathname === entry)
    },
  }
}

/** Whether the app has mounted on #app (it takes the drawn screen over or draws its own). */
const appMounted = (page: Page) => page.evaluate(() => '__vue_app__' in document.getElementById('app')!)

/** A start on the screen of `screen`: a fresh origin for the consent card, one with consent given for sign-in. */
async function reachStart(page: Page, screen: 'consent' | 'sign-in'): Promise<void> {
  // A consent start needs no preparation, because the test's own browser context begins without
  // stored consent.
  if (screen === 'sign-in') {
    await page.goto('/')
    // The exact match matters: "不同意" contains "同意", so a loose name would match both buttons.
    await page.locator('.consent-card').getByRole('button', { name: '同意', exact: true }).click()
    // Waiting for the sign-in page makes sure the consent has been acted on before the caller
    // navigates again.
    await pageOf(page, '/code-login-step-one').waitFor()
  }
}

/** Keeps the elements of #app, their boxes and the layout shifts seen, to compare after the mount. */
async function recordDrawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A font that arrives after the measurement could change text sizes and be mistaken for
    // movement caused by the mount.
    await document.fonts.ready
    const w = window as unknown as { drawn: Element[]; boxes: string[]; shifted: number }
    // Keeps the element objects themselves, so a replacement with identical markup is still
    // noticed.
    w.drawn = Array.from(document.querySelectorAll('#app *'))
    // Each call returns a new rectangle object, so the boxes are stored as JSON text that can be
    // compared by value.
    w.boxes = w.drawn.map((element) => JSON.stringify(element.getBoundingClientRect()))
    w.shifted = 0
    // Without the buffered option the observer reports only shifts from now on, leaving out those
    // of the first drawing.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.shifted += (entry as PerformanceEntry & { value: number }).value
    }).observe({ type: 'layout-shift' })
  })
}

/** After the mount: the recorded elements that are gone or moved, and the layout shift since. */
async function changesSinceRecord(page: Page) {
  // An element taken out of the document measures as an all-zero box, so a visible element that
  // was replaced shows up under moved as well.
  return page.evaluate(() => {
    const w = window as unknown as { drawn: Element[]; boxes: string[]; shifted: number }
    const now = Array.from(document.querySelectorAll('#app *'))
    return {
      replaced: now.length !== w.drawn.length || now.some((element, i) => element !== w.drawn[i]),
      moved: w.drawn.filter((element, i) => JSON.stringify(element.getBoundingClientRect()) !== w.boxes[i]).map((element) => element.className),
      shifted: w.shifted,
    }
  })
}

const SCREENS = [
  {
    screen: 'consent' as const,
    route: '/index',
    // Locators are tied to a page, so the table holds functions that each test calls with its own
    // page.
    drawn: (page: Page) => [
      pageOf(page, '/index').getByRole('heading', { name: '欢迎使用Velmora' }),
      pageOf(page, '/index').getByRole('button', { name: '同意', exact: true }),
      pageOf(page, '/index').getByRole('button', { name: '不同意' }),
      pageOf(page, '/index').getByRole('link', { name: '《用户协议》' }),
    ],
    /** A control that works once the app took the screen over. */
    works: async (page: Page) => {
      await pageOf(page, '/index').getByRole('button', { name: '不同意' }).click()
      await expect(page.getByText(REFUSAL)).toBeVisible()
    },
  },
  {
    screen: 'sign-in' as const,
    route: '/code-login-step-one',
    drawn: (page: Page) => [
      pageOf(page, '/code-login-step-one').getByRole('heading', { name: '登陆注册' }),
      pageOf(page, '/code-login-step-one').getByPlaceholder('请输入手机号'),
      pageOf(page, '/code-login-step-one').getByRole('button', { name: '手机登陆' }),
      pageOf(page, '/code-login-step-one').getByRole('checkbox'),
      pageOf(page, '/code-login-step-one').getByRole('button', { name: '微信登录' }),
    ],
    works: async (page: Page) => {
      const box = pageOf(page, '/code-login-step-one').getByRole('checkbox')
      await box.click()
      await expect(box).toHaveAttribute('aria-checked', 'true')
    },
  },
]

test.describe('the start screen drawn by the page itself', () => {
  test('index.html carries both screens, each as the shell with its page', async ({ page }) => {
    const html = await (await page.request.get('/')).text()
    // The dot does not match a line break, so each template must be served on a single line, with
    // the column directly inside it.
    expect(html).toMatch(/<template data-start-screen="consent"><div class="app-column">.*class="consent-card".*<\/template>/)
    expect(html).toMatch(/<template data-start-screen="sign-in"><div class="app-column">.*data-route="\/code-login-step-one".*<\/template>/)
  })

  for (const { screen, route, drawn, works } of SCREENS) {
    test(`${screen}: drawn before the app's code runs, then taken over in place and working`, async ({ page }) => {
      await reachStart(page, screen)
      const entry = await holdEntry(page)
      // The default wait is for the load event, which a held module script delays. Waiting for the
      // commit alone lets the test go on while the script is out.
      await page.goto('/', { waitUntil: 'commit' })
      for (const control of drawn(page)) await expect(control).toBeVisible()
      await expect(page.locator('#app')).toHaveAttribute('data-start-screen', screen)
      expect(await appMounted(page)).toBe(false)
      await recordDrawn(page)

      await entry.release()
      await expect.poll(() => appMounted(page)).toBe(true)
      await expect(page.locator('#app')).not.toHaveAttribute('data-start-screen')
      // Shift entries reach the observer asynchronously, so a few frames must pass before the
      // total is read.
      await nextFrames(page)
      expect(await changesSinceRecord(page)).toEqual({ replaced: false, moved: [], shifted: 0 })
      // The app must not add a second copy of the page beside the drawn one.
      await expect(pageOf(page, route)).toHaveCount(1)
      await works(page)
    })
  }

  test('consent: "同意" tapped before the app runs is acted on once it does', async ({ page }) => {
    const entry = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    // This tap lands on markup alone. It must be remembered until the app can carry it out.
    await pageOf(page, '/index').getByRole('button', { name: '同意', exact: true }).click()
    expect(await appMounted(page)).toBe(false)
    await entry.release()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
    await expect(pageOf(page, '/index')).toHaveCount(0)
  })

  test('sign-in: the number typed, the box ticked and "手机登陆" tapped before the app runs all count', async ({ page }) => {
    await reachStart(page, 'sign-in')
    const entry = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    const stepOne = pageOf(page, '/code-login-step-one')
    await stepOne.getByPlaceholder('请输入手机号').fill('13800138000')
    await stepOne.getByRole('checkbox').click()
    await stepOne.getByRole('button', { name: '手机登陆' }).click()
    expect(await appMounted(page)).toBe(false)
    await entry.release()
    await expect(pageOf(page, '/code-login-step-two')).toBeVisible()
    await expect(pageOf(page, '/code-login-step-two')).toContainText('13800138000')
  })

  test("when the app's code fails to arrive the card turns into a retry, which starts the app", async ({ page }) => {
    const html = await (await page.request.get('/')).text()
    const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)![1]!
    // The matcher is kept in a constant because unroute finds a handler by the same function
    // object that route was given.
    const isEntry = (url: URL) => url.pathname === entry
    await page.route(isEntry, (route) => route.abort('connectionfailed'))
    await page.goto('/')
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(page.locator('.consent-card')).toHaveCount(0)
    // The block has to go before the retry, or the script would fail again.
    await page.unroute(isEntry)
    await page.getByRole('button', { name: '重试' }).click()
    // Only a running app shows the refusal text, so this proves that the retry started it.
    await pageOf(page, '/index').getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText(REFUSAL)).toBeVisible()
  })

  test('a signed-in start draws nothing ahead of the app', async ({ page }) => {
    await signIn(page)
    const entry = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    // An empty #app has no visible box, so the wait is for presence in the document rather than
    // visibility.
    await page.locator('#app').waitFor({ state: 'attached' })
    await expect(page.locator('body > script').last()).toBeAttached()
    // Both counts are read once, without retrying, which is why the waits above come first. The
    // HTML is served with two templates, so a count of 0 means they have already been taken out.
    expect(await page.locator('#app > *').count()).toBe(0)
    expect(await page.locator('template').count()).toBe(0)
    await entry.release()
    await expect(pageOf(page, '/tabs')).toBeVisible()
  })
})
