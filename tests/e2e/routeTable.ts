/**
 * Every route of the app's route table as a screen the end-to-end checks can open on its own:
 * the sign-in state it needs, the argument map its openers pass (with the demo server's records),
 * and what it shows once its data is in. The tab shell appears once per tab.
 *
 *   for (const screen of ROUTE_SCREENS) { const top = await openScreen(page, demo, screen); … }
 */
import type { Locator, Page } from '@playwright/test'
import { expect, type DemoControls } from './fixtures'
import { openRoute, pageOf, signIn } from './flows'

/** The name of a screen in test titles. */
export const screenName = (screen: RouteScreen) => (screen.screen ? `${screen.route} (${screen.screen})` : screen.route)

/** How the app stands before the route opens. */
type Start =
  /** A fresh start: the consent card. */
  | 'fresh'
  /** Consent given, nobody signed in: sign-in step one. */
  | 'signed-out'
  /** The demo member signed in: the tab shell. */
  | 'member'

/**
 * One row of the table. openScreen uses the fields in a fixed order: start, then route with args,
 * then the taps, then shows. Since a field is called then, JavaScript treats a row that has it as
 * a promise-like value: awaiting the row, or returning it from an async function, would call the
 * taps with a resolve function in place of a page element. Rows are therefore to be passed on
 * without await.
 */
export interface RouteScreen {
  /**
   * Goes unescaped into an attribute selector in openScreen, so it must equal the page element's
   * data-route exactly; a double quote in it would break the selector.
   */
  route: string
  /** Which screen of the route, where it has more than one. */
  screen?: string
  /**
   * Also settles whether the route is opened at all: a start that already shows the route, as
   * 'member' does for '/tabs', leaves args unused.
   */
  start: Start
  /** The argument map, as the route's openers pass it (`demo.url` for absolute addresses). */
  args?: (demoUrl: string) => Record<string, unknown>
  /** Taps that lead from the opened route to this screen. */
  then?: (top: Locator) => Promise<void>
  /** What shows once the screen's data has arrived. */
  shows: (top: Locator) => Locator
  /** The screen shows no text at all (an empty page): there is no contrast to measure. */
  textless?: boolean
}

/**
 * Shared by the sign-in and by the tel argument of '/code-login-step-two', so that both speak of
 * the same member.
 */
const MEMBER_PHONE = '13800138000'

/** The lesson-series checkout's arguments for a series of the demo catalogue. */
const seriesCheckout = (id: number, title: string, price: string, type: string, from: string) => (demoUrl: string) => ({
  price,
  type,
  title,
  lessionId: id,
  payimage: `${demoUrl}/media/pictures/series/${id}.svg`,
  from,
  apply_code: '',
  apply_memo: '',
})

/**
 * Returns the tap as a function that waits for the page element, the form the then field takes.
 * The name matches any item containing it, so it must occur in one shell tab only, or the click
 * fails as ambiguous.
 */
const tab = (name: string) => async (top: Locator) => {
  await top.locator('.tabs__item', { hasText: name }).click()
}
/**
 * Looks for the tab role instead of the tabs__item class that marks the shell's own items. exact
 * keeps a longer tab name that contains this one from matching as well.
 */
const homeTab = (name: string) => async (top: Locator) => {
  await top.getByRole('tab', { name, exact: true }).click()
}

/**
 * Each row names its own start, so rows do not build on one another. Rows that share a route need
 * different screen names, or screenName would give two tests the same title. A row that shows only
 * main proves that the page came up, not that its data arrived. Lookups of list rows end in
 * first(), because the visibility check in openScreen accepts a single element.
 */
export const ROUTE_SCREENS: readonly RouteScreen[] = [
  { route: '/index', start: 'fresh', shows: (top) => top.locator('.consent-card').getByRole('button', { name: '同意', exact: true }) },
  { route: '/code-login-step-one', start: 'signed-out', shows: (top) => top.getByRole('button', { name: '手机登陆' }) },
  { route: '/code-login-step-two', start: 'signed-out', args: () => ({ tel: MEMBER_PHONE }), shows: (top) => top.getByRole('textbox', { name: '验证码' }) },
  { route: '/on-step-login', start: 'signed-out', shows: (top) => top.locator('main') },
  { route: '/pass-login', start: 'signed-out', shows: (top) => top.locator('main') },
  { route: '/register-step-one', start: 'signed-out', shows: (top) => top.locator('main') },
  { route: '/register-step-two', start: 'signed-out', shows: (top) => top.locator('main') },
  { route: '/register-step-three', start: 'signed-out', shows: (top) => top.locator('main') },
  { route: '/agreement-user', start: 'signed-out', shows: (top) => top.getByRole('heading', { name: '用户协议', exact: true }) },
  { route: '/agreement-privacy', start: 'signed-out', shows: (top) => top.getByRole('heading', { name: '隐私协议', exact: true }) },
  { route: '/agreement-about', start: 'member', shows: (top) => top.getByRole('heading', { name: '关于我们' }) },
  { route: '/customer-service', start: 'signed-out', args: () => ({ signcode: 'loginservice' }), shows: (top) => top.getByText('velmora-login') },

  { route: '/tabs', screen: 'home: courses', start: 'member', shows: (top) => top.locator('.series-row').first() },
  { route: '/tabs', screen: 'home: literature', start: 'member', then: homeTab('文献'), shows: (top) => top.locator('.literature__row').first() },
  { route: '/tabs', screen: 'home: live', start: 'member', then: homeTab('直播'), shows: (top) => top.locator('.live-row').first() },
  {
    route: '/tabs',
    screen: 'home: courses again, the literature page kept',
    start: 'member',
    // Visits the literature page and comes back, to reach a state a single tap cannot: courses
    // showing after the other page has been filled.
    then: async (top) => {
      await homeTab('文献')(top)
      // Waiting for a row makes sure the page has its data before it is left; without it the
      // return could come first and the case would equal the plain courses screen.
      await expect(top.locator('.literature__row').first()).toBeVisible()
      await homeTab('课程')(top)
    },
    shows: (top) => top.locator('.series-row').first(),
  },
  { route: '/tabs', screen: '百科', start: 'member', then: tab('百科'), shows: (top) => top.getByRole('button', { name: '玻尿酸' }).first() },
  { route: '/tabs', screen: '资讯', start: 'member', then: tab('资讯'), shows: (top) => top.locator('.news-row').first() },
  {
    route: '/tabs',
    screen: '资讯: the first category again, the second kept',
    start: 'member',
    then: async (top) => {
      // The category tabs belong to the 资讯 page, so that tab has to be opened first; the helper is
      // called here directly with the page element.
      await tab('资讯')(top)
      await top.getByRole('tab', { name: '商业前瞻' }).click()
      await expect(top.locator('.news-row').first()).toBeVisible()
      await top.getByRole('tab', { name: '医美科普' }).click()
    },
    // first() takes the earliest match in the document, visible or not, so the check rests on that
    // row belonging to the category now shown.
    shows: (top) => top.locator('.news-row').first(),
  },
  { route: '/tabs', screen: '我的', start: 'member', then: tab('我的'), shows: (top) => top.getByText('Velmora会员') },
  { route: '/my', start: 'member', shows: (top) => top.getByText('Velmora会员') },
  { route: '/literature', start: 'member', shows: (top) => top.locator('.literature__row').first() },
  { route: '/knowledge-home', start: 'member', shows: (top) => top.getByRole('button', { name: '玻尿酸' }).first() },
  { route: '/news-index', start: 'member', shows: (top) => top.locator('.news-row').first() },
  { route: '/newslist01', start: 'member', shows: (top) => top.locator('.news-row').first() },
  { route: '/newslist02', start: 'member', shows: (top) => top.locator('.news-row').first() },
  { route: '/newslist03', start: 'member', shows: (top) => top.locator('.news-row').first() },
  { route: '/newslist04', start: 'member', shows: (top) => top.locator('.news-row').first() },
  { route: '/newslist05', start: 'member', shows: (top) => top.locator('.news-row').first() },
  { route: '/search-section', start: 'member', shows: (top) => top.getByRole('button', { name: '消息' }) },
  { route: '/test', start: 'member', textless: true, shows: (top) => top },

  { route: '/category-list', start: 'member', args: () => ({ cid: 1 }), shows: (top) => top.locator('.category__row').first() },
  { route: '/lesson-list', start: 'member', args: () => ({ lessonseriesId: 102 }), shows: (top) => top.locator('.catalogue__row').first() },
  { route: '/lesson-buylist', start: 'member', shows: (top) => top.locator('main') },
  { route: '/mylesson', start: 'member', shows: (top) => top.getByRole('tab').first() },
  { route: '/mylesson-buylist', start: 'member', shows: (top) => top.getByText('没有课程') },
  { route: '/mylesson-speciallist', start: 'member', shows: (top) => top.getByText('没有课程') },
  { route: '/live-details', start: 'member', args: () => ({ live_id: 302 }), shows: (top) => top.getByRole('button', { name: '点击预约' }) },
  {
    route: '/live-play',
    start: 'member',
    // The four values describe one live: 301 recurs in the group, the room and the room user, so a
    // change of live_id calls for changing them together.
    args: () => ({ live_id: 301, groupid: '@TGS#live301', roomid: 880301, roomuserid: 'teacher_301' }),
    shows: (top) => top.getByLabel('聊天内容'),
  },
  { route: '/live-backplay', start: 'member', args: () => ({ lessonseriesId: 401 }), shows: (top) => top.getByText('第一节 回放导读') },

  { route: '/literature-list', start: 'member', shows: (top) => top.getByText('当前无内容，请输入关键词或选择搜索条件') },
  { route: '/literature-search', start: 'member', shows: (top) => top.getByText('英语').first() },
  { route: '/literature-details', start: 'member', args: () => ({ art_id: 301 }), shows: (top) => top.getByText('Long-term safety of hyaluronic acid fillers', { exact: false }).first() },
  { route: '/literature-translation', start: 'member', args: () => ({ literature_id: 301 }), shows: (top) => top.locator('main') },
  { route: '/myliterature', start: 'member', shows: (top) => top.locator('main') },

  { route: '/knowledge-productlist', start: 'member', args: () => ({ first_id: 1, second_id: 101, title: '注射填充', title_num: 12 }), shows: (top) => top.getByText('润致玻尿酸注射液').first() },
  { route: '/knowledge-product', start: 'member', args: () => ({ productId: 1001 }), shows: (top) => top.getByText('润致玻尿酸注射液').first() },
  {
    route: '/knowledge-productnmpa',
    start: 'member',
    args: (demoUrl) => ({ identification_des_url: `${demoUrl}/media/pictures/certificate/1001.svg`, identification_date: '2019-03-15' }),
    // The text looked for is the identification_date passed above, so it also shows that the
    // arguments reached the page.
    shows: (top) => top.getByText('2019-03-15'),
  },
  { route: '/knowledge-search', start: 'member', shows: (top) => top.getByRole('searchbox') },

  { route: '/news-details', start: 'member', args: () => ({ art_id: 101 }), shows: (top) => top.getByRole('heading', { name: '行业大会' }) },
  { route: '/searchall', start: 'member', shows: (top) => top.getByRole('button', { name: '玻尿酸' }) },
  { route: '/searchall-results', start: 'member', args: () => ({ keywords: '玻尿酸' }), shows: (top) => top.getByText('玻尿酸').first() },

  { route: '/aiarkpage', start: 'member', shows: (top) => top.getByRole('textbox').first() },
  { route: '/aipage', start: 'member', shows: (top) => top.locator('main') },

  { route: '/pay', start: 'member', args: seriesCheckout(104, '光电项目并发症处理', '298', 'lesson', 'lesson_list'), shows: (top) => top.getByText('光电项目并发症处理') },
  { route: '/payvip', start: 'member', args: () => ({ from: 'my' }), shows: (top) => top.getByText('视频会员').first() },
  { route: '/payliterature', start: 'member', args: () => ({ id: 301, from: 'literature_details' }), shows: (top) => top.locator('main') },
  { route: '/paylivebackviedo', start: 'member', args: seriesCheckout(401, '肉毒素注射技巧精讲（回放）', '99', 'livebackvideo', 'live_backplay'), shows: (top) => top.getByText('肉毒素注射技巧精讲（回放）') },
  { route: '/my-purchaserecord', start: 'member', shows: (top) => top.locator('main') },

  { route: '/settings', start: 'member', shows: (top) => top.getByRole('button', { name: '退出登陆' }) },
  { route: '/myinfo', start: 'member', shows: (top) => top.getByText('Velmora会员') },
  { route: '/my-nickname', start: 'member', shows: (top) => top.getByRole('textbox') },
  { route: '/my-signature', start: 'member', shows: (top) => top.getByRole('textbox') },
  { route: '/my-cropimage', start: 'member', shows: (top) => top.locator('main') },
  { route: '/check-phone', start: 'member', shows: (top) => top.getByRole('textbox', { name: '验证码' }) },
  { route: '/change-phone-one', start: 'member', shows: (top) => top.getByRole('button', { name: '获取验证码' }) },
  { route: '/change-phone-two', start: 'member', args: () => ({ tel: '13900139000' }), shows: (top) => top.getByRole('textbox', { name: '验证码' }) },
  { route: '/drop-account', start: 'member', shows: (top) => top.getByRole('textbox', { name: '验证码' }) },
  { route: '/mymessage', start: 'member', shows: (top) => top.getByText('会员权益升级通知') },
  {
    route: '/message-details',
    start: 'member',
    args: () => ({ id: 900, des: '会员权益升级通知', content: '<p>尊敬的会员：</p>', startTime: '2026-12-28 10:00' }),
    shows: (top) => top.getByText('尊敬的会员：'),
  },
  { route: '/message-activity-details', start: 'member', args: () => ({ activity_id: 71, activity_des: '新春医美公开课' }), shows: (top) => top.getByText('新春医美公开课').first() },
  { route: '/collect-list', start: 'member', shows: (top) => top.getByRole('tab').first() },
  { route: '/business-service', start: 'member', shows: (top) => top.getByText('微信号：13800001234') },
  { route: '/webview', start: 'member', args: () => ({ url: 'https://beian.miit.gov.cn/', title: 'ICP备案号' }), shows: (top) => top.getByText('视频播放') },
  { route: '/ad-activity-page', start: 'member', args: () => ({ ad_id: 501, ad_title: '新春医美公开课 限时报名' }), shows: (top) => top.getByText('新春医美公开课').first() },
]

/** Brings the app to the screen's start, opens its route and waits for what it shows; resolves to its page element. */
export async function openScreen(page: Page, demo: DemoControls, screen: RouteScreen): Promise<Locator> {
  // The first two branches end with a wait for what they lead to, because the count further down
  // looks once and does not retry.
  if (screen.start === 'fresh') {
    await page.goto('/')
    await page.locator('.consent-card').waitFor()
  } else if (screen.start === 'signed-out') {
    await page.goto('/')
    // Consent has to be given before the sign-in page appears. exact keeps a longer label that
    // contains 同意, such as 不同意, from matching too.
    await page.locator('.consent-card').getByRole('button', { name: '同意', exact: true }).click()
    await pageOf(page, '/code-login-step-one').waitFor()
  } else {
    await signIn(page, MEMBER_PHONE)
  }
  // A page covered by another is taken to be inert, so the selector matches the route only while
  // it is on top.
  const here = page.locator(`.app-page[data-route="${screen.route}"]:not([inert])`)
  // Uses the page already there when the start has led to it: for '/tabs' after sign-in the count
  // is above 0 and nothing is opened, while a route not yet showing counts 0 and goes through
  // openRoute. A row without args passes null.
  const top = (await here.count()) > 0 ? here : await openRoute(page, screen.route, screen.args?.(demo.url) ?? null)
  // Calls the row's own taps, not a promise method; rows without them go straight on. The page has
  // to be open by now, as the taps look inside it.
  await screen.then?.(top)
  // Retries until the data is in, so callers can measure the page at once. It needs shows to match
  // one element; several matches raise an error.
  await expect(screen.shows(top)).toBeVisible()
  return top
}
