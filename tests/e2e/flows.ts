/**
 * Multi-page flows that many end-to-end tests start with. Each works from a fresh start of the
 * app (no consent, no member stored) against the demo server.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The code the demo server accepts for any valid phone number. */
export const DEMO_SMS_CODE = '123456'

/**
 * How long a wait for the sign-in watchdog's next check may take: one 5 s cycle (the cycle's
 * own length is checked on fake timers in the unit tests) with room for a loaded machine.
 */
export const WATCHDOG_CHECK_WAIT_MS = 20_000

/** The page element of a route, once it is on the stack. */
export function pageOf(page: Page, route: string) {
  return page.locator(`.app-page[data-route="${route}"]`)
}

/**
 * Lets the page draw two frames: whatever a tap set off in its handlers has run and been
 * painted. Before a check that a tap changed nothing.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/**
 * From a fresh start to the code page: accepts the privacy consent, types the phone number,
 * ticks the agreement and asks for a code.
 */
export async function toCodePage(page: Page, phone = '13800138000'): Promise<void> {
  await page.goto('/')
  await page.locator('.consent-card').getByRole('button', { name: '同意', exact: true }).click()
  const stepOne = pageOf(page, '/code-login-step-one')
  await stepOne.getByPlaceholder('请输入手机号').fill(phone)
  await stepOne.getByRole('checkbox').click()
  await stepOne.getByRole('button', { name: '手机登陆' }).click()
  await pageOf(page, '/code-login-step-two').waitFor()
}

/** Signs a member in by SMS code: the code page, then the demo code, then the tab shell. */
export async function signIn(page: Page, phone = '13800138000'): Promise<void> {
  await toCodePage(page, phone)
  await enterCode(page, DEMO_SMS_CODE)
  await pageOf(page, '/tabs').waitFor()
}

/** Types a code into the code field of the page on top (the field takes the focus on opening). */
export async function enterCode(page: Page, code: string): Promise<void> {
  const input = page.locator('.app-page:not([inert]) .code-field__input')
  await input.waitFor({ state: 'attached' })
  await input.focus()
  await page.keyboard.type(code)
}

/** Signs in and opens a series from its row on the course index; resolves to the lesson page. */
export async function openSeries(page: Page, id: number): Promise<Locator> {
  await signIn(page)
  await pageOf(page, '/tabs').locator(`.series-row[data-series-id="${id}"]`).click()
  const lesson = pageOf(page, '/lesson-list')
  await expect(lesson.locator('.catalogue__row').first()).toBeVisible()
  return lesson
}

/** Where an element is drawn, in design units (1 unit = the app column's width / 1080). */
export interface UnitBox {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** The element's box in design units, once the page's transitions have come to rest. */
export async function unitBox(locator: Locator): Promise<UnitBox> {
  await locator.page().evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  return locator.evaluate((element) => {
    const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'))
    const box = element.getBoundingClientRect()
    return { left: box.left / unit, top: box.top / unit, right: box.right / unit, bottom: box.bottom / unit, width: box.width / unit, height: box.height / unit }
  })
}

/** Waits until the service worker has installed the build and controls the page. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
  })
}

/** From the tab shell to the settings page, through the "mine" tab. */
export async function openSettings(page: Page): Promise<void> {
  const shell = pageOf(page, '/tabs')
  await shell.locator('.tabs__item', { hasText: '我的' }).click()
  // The personal centre may offer it twice (the card's arrow and the "设置" row): either will do.
  await shell.getByRole('button', { name: '设置', exact: true }).first().click()
  await pageOf(page, '/settings').waitFor()
}

/**
 * Runs `action` on the app's page stack (its `Navigator`), found among the page's live objects
 * through the DevTools Protocol, so the app needs no hook for tests. `action` is the source of a
 * function of (navigator, argument); its JSON-able result is returned.
 */
async function onNavigator<T>(page: Page, action: string, argument: unknown = null): Promise<T> {
  const cdp = await page.context().newCDPSession(page)
  const group = 'navigator'
  try {
    const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype', objectGroup: group })
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId!, objectGroup: group })
    const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      returnByValue: true,
      arguments: [{ value: argument }],
      functionDeclaration: `function (argument) {
        const navigator = this.find((o) => o && typeof o === 'object' && o.routes instanceof Map && Array.isArray(o.stack) && typeof o.openAgain === 'function')
        if (!navigator) throw new Error('no page stack in the page')
        return (${action})(navigator, argument)
      }`,
    })
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
    return result.value as T
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group })
    await cdp.detach()
  }
}

/** The routes of the app's route table, as the running app holds them. */
export function appRoutes(page: Page): Promise<string[]> {
  return onNavigator(page, '(navigator) => [...navigator.routes.keys()]')
}

/**
 * Opens a route with its argument map on top of the app's page stack, as a page of the app
 * would, and resolves to its page element once it is on top.
 */
export async function openRoute(page: Page, route: string, args: Record<string, unknown> | null = null): Promise<Locator> {
  await onNavigator(page, '(navigator, [route, args]) => { void navigator.open(route, args) }', [route, args])
  const opened = page.locator(`.app-page[data-route="${route}"]:not([inert])`)
  await opened.waitFor()
  return opened
}
