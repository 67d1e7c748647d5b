// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
/**
 * The start screens index.html carries drawn (scripts/vite/startScreens.ts): which one the page's
 * own scripts place for the hint the last run left, that they are the app's own pages rendered
 * at build time, and that the app takes the very same elements over (src/app/mountShell.ts) with
 * no hydration mismatch, keeping what was typed and tapped before it did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getNavigator, resetApp } from '../../src/app/core/app'
import { mountShell } from '../../src/app/mountShell'
import { CodeLoginStepOneController } from '../../src/app/modules/login/controllers/CodeLoginStepOneController'
import { find } from '../../src/app/core/app'
import { AppPages } from '../../src/app/routes/AppPages'
import { Preferences } from '../../src/app/services/Storage'
import { NEXT_START_KEY } from '../../src/app/services/startHint'
import { DRAWN_SCREEN_ATTRIBUTE, START_SCREEN_ROUTES, type StartScreen } from '../../src/app/startScreens'
import { MemoryPreferences } from '../../src/platform/preferences'
import { renderStartScreen } from '../../src/prerender/startScreens'
import { bodyScript, headScript, withStartScreens } from '../../scripts/vite/startScreens'
import { fakeApi, type FakeCall } from './support/fakeApi'
import { eventually } from './support/wait'

/**
 * Handed to the head script for the sign-in screen alone. The links are expected in this same
 * order, and the consent screen gets none.
 */
const SIGN_IN_STYLES = ['/assets/CodeLoginStepOneView-x.css', '/assets/PassTextFiled-y.css']
let calls: FakeCall[]
/**
 * Filled by the first beforeEach and kept for the whole run, so the tests must treat these strings
 * as read-only.
 */
let rendered: Record<StartScreen, string>
/** What Vue said about hydration while the test ran. */
let hydrationMessages: string[]

/** Runs one of the page's inline scripts as the browser would (the page's policy allows them by hash). */
function runInline(script: string): void {
  // A function built this way runs in the global scope: it sees `window` and `document` as an
  // inline script does, but none of this module's variables.
  new Function(script)()
}

/** The page as the build writes it: the screens' templates, the head script run, then the body script. */
function openPage(screens: Record<StartScreen, string>): HTMLElement {
  document.head.innerHTML = ''
  // Removed so that the later check of `--u` sees only what the head script sets. For a window 540
  // px wide or more that is 540 / 1080 = 0.5px.
  document.documentElement.removeAttribute('style')
  // Scripts put in through `innerHTML` do not run, so they are cut out here and run by hand below.
  // The pattern is greedy and removes everything from the first opening script tag to the last
  // closing one.
  document.body.innerHTML = withStartScreens('<div id="app"></div>', screens).replace(/<script>[\s\S]*<\/script>/, '')
  runInline(headScript({ 'sign-in': SIGN_IN_STYLES }))
  runInline(bodyScript())
  return document.getElementById('app')!
}

/** Starts the app's side as src/main.ts does, up to the mount: the store loaded, "/index" opened. */
async function startApp(stored: Record<string, unknown>): Promise<void> {
  const device = new MemoryPreferences()
  // Values go in as JSON text before the store is loaded, so the app reads them as if an earlier
  // run had written them.
  for (const [key, value] of Object.entries(stored)) device.values.set(key, JSON.stringify(value))
  await Preferences.load(device)
  resetApp(AppPages.routes)
  const navigator = getNavigator()
  void navigator.open('/index')
  // The mount that follows compares the drawn elements with the page on top, so that page has to
  // be ready to draw. Mounting earlier would leave nothing to match them against.
  await navigator.topDrawable()
}

/** Markup as the document holds it once parsed (attribute spelling normalised). */
function asParsed(html: string): string {
  const host = document.createElement('div')
  host.innerHTML = html
  return host.innerHTML
}

/**
 * What the store has to hold for the start to end on each screen: nothing leads to the consent
 * card, and a stored `Isfrint` leads on to sign-in.
 */
const STORED: Record<StartScreen, Record<string, unknown>> = { consent: {}, 'sign-in': { Isfrint: true } }

beforeEach(async () => {
  calls = fakeApi(() => ({ success: true, des: 'OK', data: { value: '' } }))
  // `??=` renders both screens for the first test only; later ones reuse the text. The reset comes
  // after it, so each test begins with an empty app whether or not rendering has just taken place.
  rendered ??= { consent: await renderStartScreen('consent'), 'sign-in': await renderStartScreen('sign-in') }
  resetApp()
  localStorage.clear()
  hydrationMessages = []
  for (const method of ['warn', 'error'] as const) {
    // Taken and bound before the spy is set, or passing a message on would call the spy again.
    const original = console[method].bind(console)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ')
      // Hydration messages are collected for the tests to check, and other output still reaches
      // the console. Vue reports a mismatch there and does not throw, so without this a test could
      // pass in spite of one.
      if (/hydration/i.test(text)) hydrationMessages.push(text)
      else original(...args)
    })
  }
})

afterEach(() => {
  document.body.innerHTML = ''
  document.head.innerHTML = ''
  // The page's scripts leave these two values on `window`, which is shared by the tests of this
  // file. Left in place, recorded taps could turn up in the next test.
  delete (window as { __startScreen?: string }).__startScreen
  delete window.__startTaps
  vi.restoreAllMocks()
})

describe('the screens rendered at build time', () => {
  it.each([
    { screen: 'consent' as const, holds: ['.consent-card', '.consent-card__accept', '.consent-card__refuse', 'a[role="link"]'], text: '欢迎使用Velmora' },
    { screen: 'sign-in' as const, holds: ['input[placeholder="请输入手机号"]', '.pass-button', '[role="checkbox"][aria-checked="false"]', 'button[aria-label="微信登录"]'], text: '登陆注册' },
  ])('$screen: the shell with its one page, drawn with its controls', ({ screen, holds, text }) => {
    const host = document.createElement('div')
    host.innerHTML = rendered[screen]
    const pages = host.querySelectorAll<HTMLElement>('.app-column > .app-page')
    // Comparing the list of routes checks two things at once: there is exactly one page, and it is
    // the right one.
    expect(Array.from(pages, (page) => page.dataset.route)).toEqual([START_SCREEN_ROUTES[screen]])
    // The selector is passed as the message too, so a failure names the control that is missing.
    for (const selector of holds) expect(pages[0]!.querySelector(selector), selector).not.toBeNull()
    expect(pages[0]!.textContent).toContain(text)
  })
})

describe("the page's scripts place the screen the hint names", () => {
  // No hint means a first start and draws the consent card. A hint that names another page, known
  // or not, draws nothing and leaves the app element empty.
  it.each([
    { hint: null, screen: 'consent', styles: [] },
    { hint: START_SCREEN_ROUTES['sign-in'], screen: 'sign-in', styles: SIGN_IN_STYLES },
    { hint: '/tabs', screen: null, styles: [] },
    { hint: '/somewhere-else', screen: null, styles: [] },
  ])('hint $hint: $screen', ({ hint, screen, styles }) => {
    if (hint !== null) localStorage.setItem(NEXT_START_KEY, hint)
    const app = openPage(rendered)
    expect(app.getAttribute(DRAWN_SCREEN_ATTRIBUTE)).toBe(screen)
    // With no screen both sides come to null: the left through the missing page, the right because
    // `&&` stops at the null screen.
    expect(app.querySelector('.app-page')?.getAttribute('data-route') ?? null).toBe(screen && START_SCREEN_ROUTES[screen as StartScreen])
    if (screen) expect(app.innerHTML).toBe(asParsed(rendered[screen as StartScreen]))
    else expect(app.childNodes).toHaveLength(0)
    // The templates leave the page either way.
    expect(document.querySelectorAll('template')).toHaveLength(0)
    const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
    expect(links.map((link) => link.getAttribute('href'))).toEqual(styles)
    for (const link of links) {
      // This value holds back the first paint until the stylesheet is there, so the drawn screen
      // does not appear unstyled.
      expect(link.getAttribute('blocking')).toBe('render')
      expect(link.getAttribute('crossorigin')).toBe('')
    }
    // The design unit is set as the app sets it, before any of its code runs.
    expect(document.documentElement.style.getPropertyValue('--u')).toBe(`${Math.min(window.innerWidth, 540) / 1080}px`)
  })

  it("code that fails to arrive turns the drawn screen into a new start, not into dead controls", () => {
    const app = openPage(rendered)
    // It has no source, so it loads nothing by itself; the test sends the failure by hand.
    const entry = document.createElement('script')
    entry.type = 'module'
    document.head.appendChild(entry)
    // Tapped before the failure, so there is something recorded that has to be gone at the end.
    app.querySelector<HTMLElement>('.consent-card__accept')!.click()
    // Like a real load failure, this event does not bubble, so a listener further up the document
    // sees it only in the capture phase.
    entry.dispatchEvent(new Event('error'))
    expect(app.querySelector('.consent-card')).toBeNull()
    expect(app.hasAttribute(DRAWN_SCREEN_ATTRIBUTE)).toBe(false)
    expect(app.querySelector('.app-start-failed')?.textContent).toContain('网络异常')
    expect(app.querySelector('button')?.textContent).toBe('重试')
    // Nothing tapped on the card is kept for a mount that may still come.
    expect(window.__startTaps!.stop()).toEqual([])
  })

  it('an unreadable local storage draws nothing', () => {
    // The getter itself throws, so merely reading `window.localStorage` fails, before any key is
    // looked up.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('denied')
    })
    const app = openPage(rendered)
    expect(app.childNodes).toHaveLength(0)
    expect(window.__startTaps).toBeUndefined()
  })
})

describe('the app takes the drawn screen over', () => {
  it.each(['consent', 'sign-in'] as const)('%s: the same elements, no hydration mismatch, the page live', async (screen) => {
    if (screen === 'sign-in') localStorage.setItem(NEXT_START_KEY, START_SCREEN_ROUTES[screen])
    const app = openPage(rendered)
    // Taken before the mount, so the elements can be compared in document order with those found
    // afterwards.
    const drawn = Array.from(app.querySelectorAll('*'))
    await startApp(STORED[screen])
    mountShell(app)
    expect(hydrationMessages).toEqual([])
    // The attribute marks a screen that is drawn but not yet live, so it has to go once the app
    // has taken over.
    expect(app.hasAttribute(DRAWN_SCREEN_ATTRIBUTE)).toBe(false)
    expect(Array.from(app.querySelectorAll('*'))).toEqual(drawn)
    expect(app.innerHTML).toBe(asParsed(rendered[screen]))
  })

  it('consent: a tap on "同意" before the app took over is acted on', async () => {
    const app = openPage(rendered)
    // The tap lands on the label inside the button, as a real one often does, so it has to be
    // traced from there to the control around it.
    app.querySelector<HTMLElement>('.consent-card__accept .van-button__text')!.click()
    await startApp({})
    mountShell(app)
    await eventually(() => expect(getNavigator().stack.map((page) => page.name)).toEqual([START_SCREEN_ROUTES['sign-in']]))
    // Compared with text because the store's `get` returns the written form and not a boolean.
    expect(Preferences.get('Isfrint')).toBe('true')
  })

  it('sign-in: the typed number, the ticked box and the "手机登陆" tap all count, in order', async () => {
    localStorage.setItem(NEXT_START_KEY, START_SCREEN_ROUTES['sign-in'])
    const app = openPage(rendered)
    const input = app.querySelector('input')!
    input.focus()
    input.value = '13800138000'
    // Assigning `value` fires no event, so the one that typing would cause is sent by hand. It
    // bubbles as a real one does.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    app.querySelector<HTMLElement>('[role="checkbox"]')!.click()
    // The order matters when the taps are repeated: had this one come before the tick, it would
    // open the agreement dialog and send no code.
    app.querySelector<HTMLElement>('.pass-button')!.click()
    await startApp(STORED['sign-in'])
    mountShell(app)
    const controller = find(CodeLoginStepOneController)
    expect(controller.phone.value).toBe('13800138000')
    expect(controller.checked.value).toBe(true)
    expect(input.value).toBe('13800138000')
    // `input` was looked up before the mount, so this shows that the very same field is still
    // there and still has the focus.
    expect(document.activeElement).toBe(input)
    await eventually(() => expect(calls.filter((call) => call.path === '/api/sendCode').map((call) => call.query.phone)).toEqual(['13800138000']))
    // The code was sent: the code page opens for that number.
    await eventually(() => expect(getNavigator().top?.view).not.toBeNull())
    expect(getNavigator().top?.name).toBe('/code-login-step-two')
    expect(getNavigator().arguments).toEqual({ tel: '13800138000' })
  })

  it('a drawn screen the start did not reach is replaced, and its taps are dropped', async () => {
    localStorage.setItem(NEXT_START_KEY, START_SCREEN_ROUTES['sign-in'])
    const app = openPage(rendered)
    const drawnButton = app.querySelector<HTMLElement>('.pass-button')!
    // This tap belongs to a page the start will not reach. Were it repeated, it would act on a
    // page that has no such button.
    drawnButton.click()
    // The store says otherwise: no consent, so the start stands on the consent card.
    await startApp({})
    mountShell(app)
    // A drawn screen that does not fit is removed and not hydrated; trying to match it would have
    // produced messages here.
    expect(hydrationMessages).toEqual([])
    expect(drawnButton.isConnected).toBe(false)
    expect(app.querySelector('.consent-card')).not.toBeNull()
    expect(app.querySelector('.pass-button')).toBeNull()
    // Only the starting page is open, so the recorded tap led nowhere.
    expect(getNavigator().stack.map((page) => page.name)).toEqual(['/index'])
  })

  it('with nothing drawn the shell draws its own', async () => {
    // This hint leaves the app element empty, so the consent card found after the mount was drawn
    // by the shell itself and there was nothing to hydrate.
    localStorage.setItem(NEXT_START_KEY, '/tabs')
    const app = openPage(rendered)
    await startApp({})
    mountShell(app)
    expect(app.querySelector('.consent-card')).not.toBeNull()
    expect(hydrationMessages).toEqual([])
  })
})
