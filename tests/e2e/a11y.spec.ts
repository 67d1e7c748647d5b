/*
 * Drives the app in a browser and checks what a screen reader, a keyboard and a fingertip meet.
 * Helpers bring the app to a given state and wait for motion to end; then axe-core and the
 * hit-test measurements run on what is shown. Two tables, SCREENS here and ROUTE_SCREENS from the
 * route table, are turned into one test per row, the first with controls picked by hand, the
 * second with a sweep over every reachable control. Single tests cover landmarks, alt text, modal
 * dialogs, zoom and picture sizes. The last test walks from consent to a lesson by key presses
 * alone.
 */
import type { Locator, Page } from '@playwright/test'
import { expectEveryControlHitArea, expectHitArea, expectNoSeriousA11yViolations, expectNothingFocusableHidden } from './a11y'
import { expect, test, type DemoControls } from './fixtures'
import { DEMO_SMS_CODE, appRoutes, openSeries, pageOf, signIn, toCodePage } from './flows'
import { ROUTE_SCREENS, openScreen, screenName } from './routeTable'

/** The page on top: the one a screen reader and the keyboard reach. */
const topPage = (page: Page) => page.locator('.app-page:not([inert])')

/**
 * Needs a start with no consent stored, since it taps the consent card. The wait for the checkbox
 * makes sure that step one has rendered before a caller measures or taps it.
 */
async function toStepOne(page: Page): Promise<Locator> {
  await page.goto('/')
  // The exact match matters: "不同意" contains "同意", so a loose match would find both buttons and the
  // click would fail as ambiguous.
  await page.locator('.consent-card').getByRole('button', { name: '同意', exact: true }).click()
  const stepOne = pageOf(page, '/code-login-step-one')
  await expect(stepOne.getByRole('checkbox')).toBeVisible()
  return stepOne
}

/** The series whose every lesson is locked: a tap on a lesson opens the paywall. */
async function openPaywall(page: Page): Promise<Locator> {
  const lesson = await openSeries(page, 104)
  // Rows count from zero, so this is the second one. The modal test expects the focus back on the
  // same row after closing; change both together.
  await lesson.locator('.catalogue__row').nth(1).click()
  const dialog = page.getByRole('dialog', { name: '本课程是付费课程' })
  await expect(dialog).toBeVisible()
  return dialog
}

/** Waits for page slides and dialog fades to end (not endless ones such as a caret), so nothing is measured mid-move. */
async function settled(page: Page): Promise<void> {
  // An animation whose end time is Infinity is skipped, otherwise the poll could not reach zero
  // while one runs. An animation that has not started yet is not counted either, so callers first
  // wait for the screen itself to be visible and only then call this.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length))
    .toBe(0)
}

/**
 * One row of SCREENS: how to reach a screen, and which of its controls to measure there.
 */
interface Screen {
  /**
   * Becomes part of the test title, and Playwright rejects two tests with the same title in a
   * file, so it must be unique.
   */
  name: string
  /**
   * Must resolve only once the screen is shown. The result is ignored, which lets helpers that
   * return a Locator be used here directly.
   */
  open: (page: Page) => Promise<unknown>
  /** The small controls that must still take taps on 48 × 48 CSS px. */
  controls: (page: Page) => Locator[]
}

const SCREENS: Screen[] = [
  {
    name: 'the consent card',
    open: async (page) => {
      await page.goto('/')
      await expect(page.locator('.consent-card')).toBeVisible()
    },
    // Both buttons are matched exactly, because the name of the first is contained in the name of
    // the second.
    controls: (page) => ['同意', '不同意'].map((name) => page.locator('.consent-card').getByRole('button', { name, exact: true })),
  },
  {
    name: 'sign-in step one',
    open: toStepOne,
    controls: (page) => {
      const stepOne = pageOf(page, '/code-login-step-one')
      return [
        stepOne.getByRole('checkbox', { name: '登录即代表我同意并愿意' }),
        stepOne.getByRole('button', { name: '客服' }),
        stepOne.getByRole('button', { name: '微信登录' }),
        stepOne.getByRole('link', { name: '《用户协议》' }),
        stepOne.getByRole('link', { name: '《隐私条款》' }),
      ]
    },
  },
  {
    name: 'sign-in step two',
    open: toCodePage,
    controls: (page) => {
      const stepTwo = pageOf(page, '/code-login-step-two')
      return [stepTwo.getByRole('button', { name: '返回' }), stepTwo.getByRole('button', { name: '客服' }), stepTwo.getByRole('textbox', { name: '验证码' })]
    },
  },
  {
    name: 'the home page and its course index',
    open: async (page) => {
      await signIn(page)
      // Waiting for the four rows means that the index has its data, so the checks see the filled
      // list and not a page still loading.
      await expect(pageOf(page, '/tabs').locator('.series-row')).toHaveCount(4)
    },
    controls: (page) => {
      const shell = pageOf(page, '/tabs')
      // "搜索" is matched exactly because "按关键词搜索" contains it. The message button is matched by how
      // its name begins, so whatever follows "消息" in the label does not matter.
      return [
        shell.getByRole('button', { name: '客服' }),
        shell.getByRole('button', { name: '按关键词搜索' }),
        shell.getByRole('button', { name: '搜索', exact: true }),
        shell.getByRole('button', { name: /^消息/ }),
        ...['课程', '文献', '直播'].map((name) => shell.getByRole('tab', { name })),
        shell.getByRole('button', { name: 'AI助手' }),
      ]
    },
  },
  {
    name: 'the lesson page',
    open: (page) => openSeries(page, 102),
    controls: (page) => {
      const lesson = pageOf(page, '/lesson-list')
      // The two purchase buttons are matched by the start of their names, so the text after it may
      // change without breaking the lookup.
      return [
        lesson.getByRole('button', { name: '返回' }),
        lesson.getByRole('button', { name: '分享' }),
        lesson.getByRole('button', { name: '收藏' }),
        lesson.getByRole('button', { name: /^本套课程购买/ }),
        lesson.getByRole('button', { name: /^开通视频会员/ }),
      ]
    },
  },
  {
    name: 'an agreement page',
    open: async (page) => {
      await page.goto('/')
      // The link is followed from the consent card itself, so this agreement page is checked in
      // the state where consent has not been given.
      await page.locator('.consent-card').getByRole('link', { name: '《用户协议》' }).click()
      await expect(pageOf(page, '/agreement-user').getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
    },
    controls: (page) => [pageOf(page, '/agreement-user').getByRole('button', { name: '返回' })],
  },
  {
    name: 'the paywall dialog',
    open: openPaywall,
    controls: (page) => [page.getByRole('dialog').getByRole('button', { name: '关闭' })],
  },
]

test.describe('accessibility of the screens', () => {
  for (const screen of SCREENS) {
    // The measurement works in 1 px steps and allows one step of error: for the 48 px asked, a
    // square of 47 passes and one of 46 fails.
    test(`${screen.name}: no serious violation, and 48 px tap squares`, async ({ page }) => {
      // The order counts: the screen must be open before its motion can be waited out, and both
      // checks need it at rest, as a half-faded text gives a wrong contrast and a sliding control
      // a wrong square. The tap squares come last because measuring them scrolls the page.
      await screen.open(page)
      await settled(page)
      await expectNoSeriousA11yViolations(page)
      for (const control of screen.controls(page)) await expectHitArea(control)
    })
  }

  test('each page shows one header and one main, and no empty heading', async ({ page, demo }) => {
    // Looks up the top page anew at each call, so the same closure serves every page the test
    // visits. The two count checks retry until the page is there; the headings are then read once,
    // without waiting.
    const landmarks = async () => {
      const top = topPage(page)
      await expect(top.getByRole('banner')).toHaveCount(1)
      await expect(top.getByRole('main')).toHaveCount(1)
      for (const text of await top.getByRole('heading').allTextContents()) expect(text.trim()).not.toBe('')
    }
    const stepOne = await toStepOne(page)
    await landmarks()
    await stepOne.getByRole('link', { name: '《隐私条款》' }).click()
    await expect(pageOf(page, '/agreement-privacy').getByRole('heading', { name: '隐私协议', exact: true })).toBeVisible()
    await landmarks()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    // The closed page must be gone from the document before the test moves on, not merely covered.
    await expect(pageOf(page, '/agreement-privacy')).toHaveCount(0)
    await demo.freshApp(page)
    await signIn(page)
    await landmarks()
    await pageOf(page, '/tabs').locator('.series-row[data-series-id="102"]').click()
    await expect(pageOf(page, '/lesson-list').locator('.catalogue__row').first()).toBeVisible()
    await landmarks()
  })

  test('pictures carry alt text: the title where it stands alone, empty beside a title', async ({ page }) => {
    const lesson = await openSeries(page, 102)
    // A missing alt attribute reads as null and an empty one as "". Only null is a failure here,
    // since an empty alt is the correct mark for a picture whose title stands beside it. The
    // length check keeps an empty list from passing.
    const alts = await page.locator('.app-page img').evaluateAll((images) => images.map((img) => img.getAttribute('alt')))
    expect(alts.length).toBeGreaterThan(0)
    expect(alts).not.toContain(null)
    await expect(lesson.locator('.catalogue__image img').first()).toHaveAttribute('alt', '')
    // The banner slides are links, named by their place (the record carries no title); only the one in view is a tab stop.
    await lesson.getByRole('button', { name: '返回' }).click()
    const slides = pageOf(page, '/tabs').locator('.ad-swiper').getByRole('link')
    await expect(slides).toHaveCount(3)
    // Each link becomes a pair of label and tabindex, and only pairs with tabindex "0" are kept.
    // One must remain out of the three slides: none would put the banner out of the keyboard's
    // reach, and more would stop on slides out of view.
    expect(await slides.evaluateAll((links) => links.map((a) => [a.getAttribute('aria-label'), a.getAttribute('tabindex')]).filter(([, t]) => t === '0'))).toHaveLength(1)
    await expect(slides.first()).toHaveAttribute('aria-label', '广告 1/3')
  })

  test('a catalogue row is one control: its play mark is not a second button', async ({ page }) => {
    const lesson = await openSeries(page, 102)
    const row = lesson.locator('.catalogue__row').first()
    await expect(row).toHaveAttribute('role', 'button')
    // The query covers descendants only, so the row's own button role does not count against it.
    expect(await row.evaluate((el) => el.querySelectorAll('button, a, [tabindex], [role="button"]').length)).toBe(0)
  })

  test('the paywall is modal: labelled, the page behind inert, the overlay out of the tree, focus kept and given back', async ({ page }) => {
    const dialog = await openPaywall(page)
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    const lesson = pageOf(page, '/lesson-list')
    // The inert mark sits on the view inside the page, not on the page element, so the dialog
    // stays usable while the content behind it does not.
    await expect(lesson.locator('.app-page__view')).toHaveAttribute('inert', '')
    await expect(page.locator('.van-overlay')).toHaveAttribute('aria-hidden', 'true')
    // The pattern matches any value, even an empty one, so the negation demands that the attribute
    // be absent altogether.
    await expect(page.locator('.van-overlay')).not.toHaveAttribute('tabindex', /.*/)
    // The keyboard reaches the dialog's controls and nothing behind it (past its last control the
    // focus leaves the page for the browser).
    const reached = new Set<string>()
    // Each press yields the label of the focused control, "outside the page" when the body has the
    // focus, or "behind: …" with a piece of markup, which fails at once. The set absorbs repeats
    // when the focus comes round again, and finding "关闭" in it afterwards proves that the loop did
    // enter the dialog.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      const where = await dialog.evaluate((el) => {
        const active = document.activeElement
        if (!active || active === document.body) return 'outside the page'
        return el.contains(active) ? (active.getAttribute('aria-label') ?? active.textContent ?? '').trim() : `behind: ${active.outerHTML.slice(0, 80)}`
      })
      expect(where).not.toMatch(/^behind/)
      reached.add(where)
    }
    expect(reached).toContain('关闭')
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
    await expect(lesson.locator('.app-page__view')).not.toHaveAttribute('inert')
    // Back on the row that opened it.
    await expect(lesson.locator('.catalogue__row').nth(1)).toBeFocused()
  })

  // Dialogs that share one set of checks. The name is both the test title and the accessible name
  // by which the dialog is found; the route is the page whose view must be inert while it is open.
  const SHEETS: { name: string; open: (page: Page, demo: DemoControls) => Promise<void>; route: string; controls: string[] }[] = [
    {
      name: '分享',
      route: '/lesson-list',
      controls: ['微信', '朋友圈', '复制链接'],
      open: async (page) => {
        const lesson = await openSeries(page, 102)
        await lesson.getByRole('button', { name: '分享' }).click()
      },
    },
    {
      name: '发现新版本',
      route: '/tabs',
      controls: ['暂不', '立即体验'],
      open: async (page, demo) => {
        // Sent from the test process, not from the page, and before sign-in: nothing is tapped
        // afterwards, so the dialog has to come up by itself once the tabs page is reached.
        await fetch(`${demo.url}/__demo/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '9.9.9', onoff: '开' }) })
        await signIn(page)
      },
    },
  ]
  for (const sheet of SHEETS) {
    test(`the "${sheet.name}" dialog is modal and passes the checks while open`, async ({ page, demo }) => {
      await sheet.open(page, demo)
      const dialog = page.getByRole('dialog', { name: sheet.name })
      await expect(dialog).toBeVisible()
      await expect(dialog).toHaveAttribute('aria-modal', 'true')
      await expect(pageOf(page, sheet.route).locator('.app-page__view')).toHaveAttribute('inert', '')
      // Restricted to the visible overlay, because the assertion needs exactly one element and a
      // closed dialog may leave its overlay in the document.
      await expect(page.locator('.van-overlay:visible')).toHaveAttribute('aria-hidden', 'true')
      await settled(page)
      await expectNoSeriousA11yViolations(page)
      for (const name of sheet.controls) await expectHitArea(dialog.getByRole('button', { name }))
    })
  }

  test('the sign-in agreement dialog is modal and named by its title; a page opened from it covers it', async ({ page }) => {
    const stepOne = await toStepOne(page)
    await stepOne.getByPlaceholder('请输入手机号').fill('13800138000')
    // The agreement checkbox is left unticked on purpose: that is what brings up the dialog
    // instead of the code page.
    await stepOne.getByRole('button', { name: '手机登陆' }).click()
    const dialog = page.getByRole('dialog', { name: '用户协议及隐私政策' })
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect(stepOne.locator('.app-page__view')).toHaveAttribute('inert', '')
    await dialog.getByRole('link', { name: '用户协议' }).click()
    const agreement = pageOf(page, '/agreement-user')
    await expect(agreement.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
    // The dialog belongs to the page beneath: the new page is the one on top, and the dialog is not reachable.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // Going back must find the dialog still open, so the page beneath has to keep its state while
    // it is covered.
    await agreement.getByRole('button', { name: '返回' }).click()
    await expect(dialog).toBeVisible()
  })

  test('a tap just outside the frame of the phone field or the code boxes still reaches the field', async ({ page }) => {
    const stepOne = await toStepOne(page)
    await settled(page)
    const phone = stepOne.getByPlaceholder('请输入手机号')
    const frame = (await stepOne.locator('.pass-text-field').boundingBox())!
    // Guards the point of the test: with a frame of 48 px or more, no extra tap area around it
    // would be needed.
    expect(frame.height).toBeLessThan(48)
    // Half a pixel below the frame's bottom edge: with a top of 300 and a height of 47, the edge
    // lies at 347 and the tap at 347.5.
    await page.touchscreen.tap(frame.x + frame.width / 2, frame.y + frame.height + 0.5)
    await expect(phone).toBeFocused()
    await phone.fill('13800138000')
    await stepOne.getByRole('checkbox').click()
    await stepOne.getByRole('button', { name: '手机登陆' }).click()
    const stepTwo = pageOf(page, '/code-login-step-two')
    const code = stepTwo.getByRole('textbox', { name: '验证码' })
    await expect(code).toBeFocused()
    // The field takes the focus by itself on opening. Without this blur the last assertion would
    // hold even if the tap missed.
    await code.blur()
    await settled(page)
    const boxes = (await stepTwo.locator('.code-field__boxes').boundingBox())!
    expect(boxes.height).toBeLessThan(48)
    await page.touchscreen.tap(boxes.x + boxes.width / 2, boxes.y + boxes.height + 3)
    await expect(code).toBeFocused()
  })

  test('the first screen: zoom allowed, a description, and a real robots.txt', async ({ page, request }) => {
    await page.goto('/')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
    expect((await page.locator('meta[name="description"]').getAttribute('content'))?.trim()).toBeTruthy()
    // A pinch zoom enlarges the page and leaves the layout as it was: the same phone column.
    const layout = () =>
      page.evaluate(() => ({ column: document.querySelector('.app-column')!.getBoundingClientRect().width, unit: getComputedStyle(document.documentElement).getPropertyValue('--u') }))
    const before = await layout()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2.5 })
    // The zoom is applied asynchronously, so the layout is compared only after the visual viewport
    // reports the new scale; otherwise the old state could be compared with itself.
    await expect.poll(() => page.evaluate(() => visualViewport?.scale)).toBe(2.5)
    expect(await layout()).toEqual(before)
    expect(before.column).toBe(412)
    const robots = await request.get('/robots.txt')
    expect(robots.status()).toBe(200)
    // Status 200 alone proves little, since a server may answer an unknown path with the app's
    // HTML. The type and a line of the content show that it is the text file.
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/)
    expect(await robots.text()).toMatch(/^User-agent: \*$/m)
  })

  test('the toast layer covers nothing while no toast shows', async ({ page }) => {
    await toCodePage(page)
    const layer = page.locator('.text-toasts')
    // Width times height, so the layer counts as empty as soon as either side is zero.
    const area = async () => layer.evaluate((el) => el.getBoundingClientRect().width * el.getBoundingClientRect().height)
    expect(await area()).toBe(0)
    // A toast still shows at the top of the column.
    await page.keyboard.type('000000')
    const toast = page.getByRole('status')
    await expect(toast).toHaveText('验证码错误')
    const box = (await toast.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(40)
    // The toast must be centred in the 412 px column, whose middle is 206: a toast at x 146 with a
    // width of 120 has its centre at 146 + 60 = 206. Up to 2 px of difference is tolerated.
    expect(Math.abs(box.x + box.width / 2 - 206)).toBeLessThan(2)
  })
})

test.describe('every route of the route table', () => {
  test('the table of screens holds every route of the app', async ({ page }) => {
    await page.goto('/')
    await page.locator('.consent-card').waitFor()
    const routes = await appRoutes(page)
    // A lower bound, so that a route list which came back empty or cut short cannot match an
    // equally short table.
    expect(routes.length).toBeGreaterThanOrEqual(68)
    // A route may have several screens, hence the set. Comparing both sorted lists fails in either
    // direction: a route without a screen, or a screen for a route the app does not have.
    expect([...new Set(ROUTE_SCREENS.map((screen) => screen.route))].sort()).toEqual([...routes].sort())
  })

  for (const screen of ROUTE_SCREENS) {
    test(`${screenName(screen)}: no serious violation, and every control takes taps on 48 px`, async ({ page, demo }) => {
      // Every control of the screen is hit-tested: a screen of many controls takes a while on a busy machine.
      test.slow()
      const top = await openScreen(page, demo, screen)
      await settled(page)
      await expectNoSeriousA11yViolations(page, { textless: screen.textless })
      await expectNothingFocusableHidden(top)
      await expectEveryControlHitArea(top)
    })
  }
})

test.describe('pictures keep their place', () => {
  // Pictures from the page's own files are held back below: the service worker must not answer them.
  test.use({ serviceWorkers: 'block' })

  test('the 我的 tab: its badge, edit and arrow pictures take their size before they arrive, so nothing moves when they do', async ({ page }) => {
    // The promise runs its executor at once, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Must be installed before sign-in, or a picture could be fetched before the hold is in place.
    // All matching requests wait on the same promise, so one release lets them all go.
    await page.route('**/assets/images/{vipico,notvipico,edit,arrow-right}.png', async (route) => {
      await held
      await route.continue()
    })
    await signIn(page)
    const shell = pageOf(page, '/tabs')
    await shell.locator('.tabs__item', { hasText: '我的' }).click()
    const pictures = shell.locator('img.my__badge, img.my__edit, img.my__arrow')
    await expect(pictures).toHaveCount(3)
    const boxes = () => pictures.evaluateAll((images) => images.map((img) => JSON.stringify(img.getBoundingClientRect())))
    // A picture that failed to load also counts as complete, so the natural width is needed to
    // tell that it really arrived.
    const loaded = () => pictures.evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length)
    // Proves that the hold works; if a picture had already arrived, the comparison below would
    // show nothing.
    expect(await loaded()).toBe(0)
    const before = await boxes()
    for (const box of before) expect(JSON.parse(box).width).toBeGreaterThan(0)
    release()
    await expect.poll(loaded).toBe(3)
    expect(await boxes()).toEqual(before)
  })
})

/** Presses Tab until `target` has the focus; fails when it is not reached in `max` presses. */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    // Checked after the press, so a target that already has the focus is left first and must be
    // reached again.
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`not reached with ${max} presses of Tab: ${target}`)
}

test('a keyboard alone goes from the consent card through sign-in to the course index and a lesson', async ({ page }) => {
  await page.goto('/')
  const card = page.locator('.consent-card')
  await expect(card).toBeVisible()

  // An agreement opens from its link with Enter, and its back button returns.
  await tabTo(page, card.getByRole('link', { name: '《用户协议》' }))
  await page.keyboard.press('Enter')
  const agreement = pageOf(page, '/agreement-user')
  await expect(agreement.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
  await tabTo(page, agreement.getByRole('button', { name: '返回' }))
  await page.keyboard.press('Enter')
  // The closed page must be gone before tabbing goes on, or presses could be spent on its
  // controls.
  await expect(agreement).toHaveCount(0)

  await tabTo(page, card.getByRole('button', { name: '同意', exact: true }))
  await page.keyboard.press('Enter')
  const stepOne = pageOf(page, '/code-login-step-one')
  await expect(stepOne).toBeVisible()

  await tabTo(page, stepOne.getByPlaceholder('请输入手机号'))
  await page.keyboard.type('13800138000')
  const checkbox = stepOne.getByRole('checkbox', { name: '登录即代表我同意并愿意' })
  await tabTo(page, checkbox)
  // Three presses take the box from off to on, off and on again. It has to end ticked, or the
  // button below would bring up the agreement dialog instead of the code page.
  await page.keyboard.press('Space')
  await expect(checkbox).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Space')
  await expect(checkbox).toHaveAttribute('aria-checked', 'false')
  await page.keyboard.press('Space')
  await expect(checkbox).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, stepOne.getByRole('button', { name: '手机登陆' }))
  await page.keyboard.press('Enter')

  // The code field takes the focus by itself.
  const code = pageOf(page, '/code-login-step-two').getByRole('textbox', { name: '验证码' })
  await expect(code).toBeFocused()
  await page.keyboard.type(DEMO_SMS_CODE)

  const shell = pageOf(page, '/tabs')
  const row = shell.locator('.series-row[data-series-id="102"]')
  await expect(row).toBeVisible()

  // The top tabs: the selected one is the tab stop, the arrows move the selection and the focus.
  const courses = shell.getByRole('tab', { name: '课程' })
  await tabTo(page, courses)
  await page.keyboard.press('ArrowRight')
  await expect(shell.getByRole('tab', { name: '文献' })).toHaveAttribute('aria-selected', 'true')
  await expect(shell.getByRole('tab', { name: '文献' })).toBeFocused()
  await page.keyboard.press('ArrowLeft')
  await expect(courses).toHaveAttribute('aria-selected', 'true')
  await expect(courses).toBeFocused()
  // From the first tab the left arrow wraps round to the last one, and Home then returns to the
  // first.
  await page.keyboard.press('ArrowLeft')
  await expect(shell.getByRole('tab', { name: '直播' })).toBeFocused()
  await page.keyboard.press('Home')
  await expect(courses).toBeFocused()

  // Allows more presses than the default 40, as the row lies behind the other tab stops of the
  // home page.
  await tabTo(page, row, 60)
  await page.keyboard.press('Space')
  const lesson = pageOf(page, '/lesson-list')
  await expect(lesson.locator('.catalogue__row').first()).toBeVisible()
  await expect(lesson.locator('.app-bar__title')).toHaveText('玻尿酸填充进阶实操')
})
