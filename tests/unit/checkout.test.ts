/*
 * Runs the four checkout pages from their arguments to the finished payment, with server, WeChat
 * and Alipay replaced by doubles. `checkoutPage` opens a route and returns its controller and a
 * `page` that keeps the requests, the route's result and how often the opener was told of a
 * purchase. Tests script a wallet, call `selectpay()` and wait for the work to settle before
 * reading these. An order goes to the server first, then to the wallet, and a WeChat answer is
 * confirmed with the server before the checkout finishes. This import installs a global IndexedDB
 * as a side effect, so it stands before the application modules.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { forgetMember } from '../../src/app/services/accountEnd'
import { ALIPAY, CheckoutController, type PayMethod, CONFIRM_RETRIES, CONFIRM_RETRY_MS, ORDER_REFUSED, PAY_RESPONSE_WAIT_MS, PAYMENT_UNCONFIRMED, WECHAT_PAY } from '../../src/app/services/checkout'
import { toast } from '../../src/app/core/overlays'
import { backOnPaySheet, paySheetControl } from '../../src/platform/paySheet'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { getNavigator, getRegistry } from '../../src/app/core/app'
import { MyController } from '../../src/app/modules/my/controllers/MyController'
import { CategoryListController } from '../../src/app/modules/category_list/controllers/CategoryListController'
import { MyliteratureController } from '../../src/app/modules/myliterature/controllers/MyliteratureController'
import { MylessonBuylistController } from '../../src/app/modules/mylesson_buylist/controllers/MylessonBuylistController'
import { MylessonSpeciallistController } from '../../src/app/modules/mylesson_speciallist/controllers/MylessonSpeciallistController'
import PayView from '../../src/app/modules/pay/views/PayView.vue'
import PayvipView from '../../src/app/modules/payvip/views/PayvipView.vue'
import PayliteratureView from '../../src/app/modules/payliterature/views/PayliteratureView.vue'
import PaylivebackviedoView from '../../src/app/modules/paylivebackviedo/views/PaylivebackviedoView.vue'
import { weChatSimulator } from '../../src/platform/wechat'
import { dropPaymentFollowUps } from '../../src/app/services/paymentFollowUp'
import { config } from '../../src/app/config'
import { checkoutPage, literaturePage, member, plans, scriptAlipay, scriptWeChat, settle, wxOrder, type CheckoutRoute } from './support/checkoutPage'
import { never } from './support/fakeApi'
import { eventually } from './support/wait'

afterEach(async () => {
  vi.useRealTimers()
  // Pages left open close their controllers, so no listener of one test hears the next one's WeChat;
  // what their close steps start (the refreshes after an unconfirmed payment) ends here too.
  for (const entry of getNavigator().stack.splice(0)) getRegistry().disposePage(entry.id)
  // Waits while the test's stubs, spies and request engine are still in place. Restored earlier,
  // they would leave the late refreshes running against something else.
  await settle()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  HttpsClient.resetEngine()
  weChatSimulator.reset()
  paySheetControl.reset()
  // A payment can outlive its page, so closing the pages is not enough. One still waiting for
  // WeChat could otherwise react to a response emitted by the next test.
  dropPaymentFollowUps()
})

/**
 * Price and id are numbers here on purpose: "/pay" turns them into the texts "199" and "102",
 * while "/paylivebackviedo" keeps its id as the number 501.
 */
const lessonArgs = { price: 199, type: 'lesson', title: '玻尿酸填充进阶实操', lessionId: 102, payimage: 'https://media.example.test/102.svg', from: 'lesson_list', apply_code: 'HA', apply_memo: '备注' }
const replayArgs = { price: 99, type: 'livebackvideo', title: '直播回放', lessionId: 501, payimage: 'https://media.example.test/501.svg', from: 'live_backplay' }

/**
 * Shared by the tests that call `spyRefreshes`, which empties it first. Labels are added in the
 * order of the calls, so comparing the array checks the sequence as well as the set.
 */
const calls: string[] = []
/**
 * Replaces the methods on the prototypes, which covers controllers that exist already and those
 * built later. Call it after `checkoutPage`, or what happens while the page opens is counted too.
 * The real methods still run, so their requests can be checked as well.
 */
const spyRefreshes = () => {
  calls.length = 0
  const spies: [object, string, string][] = [
    [MyController.prototype, 'updataUserInfo', 'MyController.updataUserInfo'],
    [MylessonBuylistController.prototype, 'listenUpdate', 'MylessonBuylistController.listenUpdate'],
    [MylessonBuylistController.prototype, 'updataUserInfo', 'MylessonBuylistController.updataUserInfo'],
    [MylessonSpeciallistController.prototype, 'listenUpdate', 'MylessonSpeciallistController.listenUpdate'],
    [CategoryListController.prototype, 'getUserInfo', 'CategoryListController.getUserInfo'],
    [MyliteratureController.prototype, 'listenUpdate', 'MyliteratureController.listenUpdate'],
    [CheckoutController.prototype, 'action', 'usage record'],
  ]
  // A controller the checkout builds runs its own start step, which may refresh too: only the
  // calls the checkout itself makes are counted.
  let starting = 0
  for (const type of [MyController, MylessonBuylistController, MylessonSpeciallistController, CategoryListController, MyliteratureController]) {
    const start = type.prototype.onInit
    // A plain function rather than an arrow, because the start step needs the controller being
    // built as its `this`. `start` was read before the spy took its place.
    vi.spyOn(type.prototype, 'onInit').mockImplementation(function (this: InstanceType<typeof type>) {
      // A counter and not a flag: if one start step builds another controller, the inner one ends
      // first and a flag would be cleared too early. With nesting it goes 1, 2, 1, 0.
      starting += 1
      // The start step is not awaited, so calls it makes after its first pause are no longer
      // covered. The `finally` keeps the counter right when a start step throws; left above zero,
      // it would silence the later labels.
      try {
        start.call(this)
      } finally {
        starting -= 1
      }
    })
  }
  for (const [target, method, label] of spies) {
    // Has to be read before `spyOn` replaces it. Read inside the mock, it would be the mock
    // itself, and the call would never end.
    const original = (target as Record<string, (...a: unknown[]) => unknown>)[method]!
    vi.spyOn(target as Record<string, (...a: unknown[]) => unknown>, method).mockImplementation(function (this: unknown, ...a: unknown[]) {
      if (starting === 0) calls.push(label)
      return original.apply(this, a)
    })
  }
}

describe('reading the arguments', () => {
  // Missing arguments turn into the text "null" for type, id and title, but price and picture stay
  // empty. Price and picture are taken over in mode "lesson"; the mode "other" is given a price of
  // 9 and still shows none.
  it.each([
    { name: 'mode "lesson"', args: lessonArgs, state: { type: 'lesson', seriesId: '102', des: '玻尿酸填充进阶实操', price: '199', payImage: 'https://media.example.test/102.svg', showProduct: true } },
    { name: 'no arguments', args: null, state: { type: 'null', seriesId: 'null', des: 'null', price: '', payImage: '', showProduct: false } },
    { name: 'another mode', args: { type: 'other', lessionId: 5, title: 'T', price: 9, payimage: 'https://x.test/p.svg' }, state: { type: 'other', seriesId: '5', des: 'T', price: '', payImage: '', showProduct: false } },
  ])('"/pay" with $name', async ({ args, state }) => {
    const { controller } = await checkoutPage('/pay', args)
    expect({
      type: controller.type.value,
      seriesId: controller.seriesId.value,
      des: controller.des.value,
      price: controller.price.value,
      payImage: controller.payImage.value,
      showProduct: controller.showProduct.value,
    }).toEqual(state)
    // Holds even where there is no product to show. Mode "year" differs, since it has to wait for
    // a price from the server.
    expect(controller.productReady.value).toBe(true)
  })

  it('"/pay" in mode "year" loads the three figures and orders at the active price', async () => {
    const { controller, page } = await checkoutPage('/pay', { type: 'year', lessionId: 1, title: '年费' }, {
      answers: {
        '/api/annualfee': { success: true, data: '998' },
        '/api/payimage': { success: true, value: 'https://media.example.test/year.svg' },
        '/api/activeprice': { success: true, data: '698' },
      },
    })
    // The price to pay is the active one, 698, not the annual fee of 998, which the screen shows
    // struck through.
    expect([controller.isYear.value, controller.yearPrice.value, controller.activePrice.value, controller.price.value]).toEqual([true, '998', '698', '698'])
    expect([controller.payImage.value, controller.showProduct.value]).toEqual(['https://media.example.test/year.svg', true])
    scriptWeChat(controller, 0)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    // The order does not carry the page's own mode: "year" is sent as "lessonseries", just as
    // "lesson" is, and the id 1 goes out as text.
    expect(page.callsTo('/api/wxsendpay')[0]!.query).toMatchObject({ price: '698', type: 'lessonseries', series_id: '1' })
  })

  it('"/pay" in mode "year" keeps "确认支付" off while the active price is missing', async () => {
    const { controller } = await checkoutPage('/pay', { type: 'year' }, { answers: { '/api/activeprice': { success: false } } })
    expect([controller.price.value, controller.productReady.value, controller.showProduct.value]).toEqual(['', false, false])
  })

  // The fallbacks differ from those of "/pay": a missing title becomes empty and a missing type
  // "livebackvideo", while a missing price becomes the text "null". A type that is given is kept
  // as it is.
  it.each([
    { name: 'every argument', args: replayArgs, state: { seriesId: 501, payImage: 'https://media.example.test/501.svg', des: '直播回放', orderType: 'livebackvideo', price: '99' } },
    { name: 'no title, type or price', args: { lessionId: 501, payimage: 'p' }, state: { seriesId: 501, payImage: 'p', des: '', orderType: 'livebackvideo', price: 'null' } },
    { name: 'its own type', args: { ...replayArgs, type: 'livebackvideo2' }, state: { seriesId: 501, payImage: 'https://media.example.test/501.svg', des: '直播回放', orderType: 'livebackvideo2', price: '99' } },
  ])('"/paylivebackviedo" with $name', async ({ args, state }) => {
    const { controller } = await checkoutPage('/paylivebackviedo', args)
    expect({ seriesId: controller.seriesId, payImage: controller.payImage.value, des: controller.des.value, orderType: controller.orderType.value, price: controller.price.value }).toEqual(state)
  })

  it('"/payliterature" shows the default picture and "0" until its page data arrive, then the reply', async () => {
    // `never` leaves the page data outstanding, so the values checked below are the ones the page
    // starts with. The "0" is a value of the controller; the screen shows an empty amount in this
    // state.
    const { controller, page } = await checkoutPage('/payliterature', { id: 301, from: 'literature_details' }, { answers: { '/api/payliteraturepage': never } })
    expect([controller.seriesId, controller.price.value, controller.des.value, controller.payImage.value]).toEqual(['301', '0', '', config.translationPicture])
    expect(controller.productReady.value).toBe(false)
    expect(page.callsTo('/api/payliteraturepage')[0]!.query).toEqual({ literatureId: '301', target: '1', _sig: expect.stringMatching(/^[0-9A-F]{32}$/) })
  })

  // The keys are copied in sequence until one has the wrong type, and what was copied before
  // stays. Without `apply_code` the title, picture and price are there but note and order type are
  // empty. A numeric description stops it at once, so the defaults remain. The page is ready to
  // pay in the cases where the order type arrived.
  it.each([
    { name: 'a full reply', data: literaturePage, state: ['文献全文翻译服务', literaturePage.payimage, '30', '限时优惠', 'literaturesingle', true] },
    { name: 'no apply_code', data: { ...literaturePage, apply_code: undefined }, state: ['文献全文翻译服务', literaturePage.payimage, '30', '', '', false] },
    { name: 'a numeric description', data: { ...literaturePage, des: 5 }, state: ['', config.translationPicture, '0', '', '', false] },
    { name: 'a text price', data: { ...literaturePage, price: '45.5' }, state: ['文献全文翻译服务', literaturePage.payimage, '45.5', '限时优惠', 'literaturesingle', true] },
  ])('"/payliterature" copies $name key by key', async ({ data, state }) => {
    const { controller } = await checkoutPage('/payliterature', { id: 301 }, { answers: { '/api/payliteraturepage': { success: true, data } } })
    expect([controller.des.value, controller.payImage.value, controller.price.value, controller.applyMemo.value, controller.orderType.value, controller.productReady.value]).toEqual(state)
  })

  it('"/payliterature" without a member still loads its page data, after the sign-in page took its place', async () => {
    const { page } = await checkoutPage('/payliterature', { id: 301 }, { user: null })
    // The sign-in page replaces the checkout rather than lying on top of it, so going back from it
    // leads to the lesson list.
    expect(getNavigator().stack.map((entry) => entry.name)).toEqual(['/lesson-list', '/code-login-step-one'])
    expect(page.callsTo('/api/payliteraturepage')).toHaveLength(1)
  })

  it.each(['/pay', '/payvip', '/paylivebackviedo'] as CheckoutRoute[])('%s without a member gives way to the sign-in page and loads nothing', async (route) => {
    const { page } = await checkoutPage(route, route === '/pay' ? lessonArgs : replayArgs, { user: null })
    expect(getNavigator().stack.map((entry) => entry.name)).toEqual(['/lesson-list', '/code-login-step-one'])
    // No request at all may go out, in contrast to "/payliterature", which still loads its page
    // data without a member.
    expect(page.calls.map((call) => call.path)).toEqual([])
  })
})

describe('membership plans', () => {
  // The opener decides which plan is marked: the two lesson lists mark index 1, the literature
  // page index 2, and the other openers here, or none, index 0.
  it.each([
    { from: 'lesson_list', marked: 1 },
    { from: 'category_list', marked: 1 },
    { from: 'literature_details', marked: 2 },
    { from: 'my', marked: 0 },
    { from: 'ad', marked: 0 },
    { from: undefined, marked: 0 },
  ])('from $from marks plan $marked and takes its price, title and type', async ({ from, marked }) => {
    const { controller } = await checkoutPage('/payvip', from === undefined ? null : { from })
    expect(controller.options.value.map((option) => option.selected)).toEqual(plans.map((_, i) => i === marked))
    expect([controller.price.value, controller.des.value, controller.orderType.value]).toEqual([plans[marked]!.price, plans[marked]!.title, plans[marked]!.type])
    // The id is the first plan's even when plan 1 or 2 is marked; price, title and type are the
    // parts that follow the mark.
    expect(controller.seriesId).toBe(11)
  })

  it('an opener whose plan index is beyond the list marks none and keeps the first plan’s values', async () => {
    // Two plans have the indexes 0 and 1, while this opener asks for index 2. Nothing gets marked,
    // but the first plan's price, title and type were already taken and stay.
    const { controller } = await checkoutPage('/payvip', { from: 'literature_details' }, { answers: { '/api/vippage': { success: true, data: plans.slice(0, 2) } } })
    expect(controller.options.value.map((option) => option.selected)).toEqual([false, false])
    expect([controller.price.value, controller.des.value, controller.orderType.value]).toEqual(['698', '视频会员', 'vipvideo'])
  })

  it('choosing another plan changes what is ordered, but the product id stays the first plan’s', async () => {
    const { controller, page } = await checkoutPage('/payvip', { from: 'my' })
    controller.toggleSelection(2)
    // The second tap on the same plan must not take the mark away: a plan is chosen as with a
    // radio button, not switched on and off.
    controller.toggleSelection(2)
    expect(controller.options.value.map((option) => option.selected)).toEqual([false, false, true])
    // This status leaves the checkout open and frees the button, so the same page can order a
    // second time by WeChat further down.
    scriptAlipay(controller, '6001')
    controller.selectpay()
    await settle()
    // Subject, amount and type belong to the third plan, the id 11 to the first. The WeChat order
    // below has to show the same mix.
    expect(Object.fromEntries(page.plainCalls[0]!.url.searchParams)).toEqual({ subject: '文献会员', totalAmount: '398', series_id: '11', client_id: '7', type: 'vipliterature' })
    scriptWeChat(controller, -2)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    expect(page.callsTo('/api/wxsendpay')[0]!.query).toMatchObject({ price: '398', des: '文献会员', series_id: '11', type: 'vipliterature' })
  })

  // One bad plan discards the whole list: in the second case the first plan is complete, yet no
  // row is kept. A price has to be text here, so the number 698 counts as bad too.
  it.each([
    { name: 'an unsuccessful reply', reply: { success: false, data: plans } },
    { name: 'a plan without its type', reply: { success: true, data: [plans[0], { ...plans[1], type: undefined }] } },
    { name: 'a plan whose price is a number', reply: { success: true, data: [{ ...plans[0], price: 698 }] } },
    { name: 'an empty list', reply: { success: true, data: [] } },
  ])('$name leaves the bottom bar’s first texts and "确认支付" off', async ({ reply }) => {
    const { controller } = await checkoutPage('/payvip', { from: 'my' }, { answers: { '/api/vippage': reply } })
    expect([controller.options.value.length, controller.price.value, controller.des.value, controller.seriesId]).toEqual([0, '', 'VIP会员折扣价', 0])
    expect(controller.productReady.value).toBe(false)
  })

  it('a first plan without an integer id gives its price and title but no type and no preselection', async () => {
    // The id is the text "11", not an integer. Price and title are taken before the id is looked
    // at, the type and the preselection after it, so those two are missing. The opener "my" would
    // have marked plan 0, yet here plan 1 carries the mark.
    const { controller } = await checkoutPage('/payvip', { from: 'my' }, { answers: { '/api/vippage': { success: true, data: [{ ...plans[0], id: '11' }, plans[1]] } } })
    expect([controller.price.value, controller.des.value, controller.orderType.value, controller.seriesId]).toEqual(['698', '视频会员', '', 0])
    expect(controller.options.value.map((option) => option.selected)).toEqual([false, true])
    expect(controller.productReady.value).toBe(false)
  })

  it('asks for the plans with the signature of the empty map only', async () => {
    const { page } = await checkoutPage('/payvip', { from: 'my' })
    // Unlike the other page loads checked here, this request does not even carry `target`.
    expect(Object.keys(page.callsTo('/api/vippage')[0]!.query)).toEqual(['_sig'])
  })
})

describe('the screen', () => {
  // Opens the page and lets it load before mounting. The view is given no props, so it has to find
  // the controller of the page that is already open. The wrapper hangs in the real document and
  // `afterEach` does not remove it, so each test ends with `unmount()`.
  const mountPage = async <R extends CheckoutRoute>(route: R, args: Record<string, unknown>, view: object, answers = {}) => {
    const { controller, page } = await checkoutPage(route, args, { answers })
    const wrapper = mount(view, { attachTo: document.body })
    await settle()
    return { controller, wrapper, page }
  }

  // The totals are compared to the character: "/pay" and "/payvip" print no space after the
  // currency sign, the other two pages do. A `memo` of null means that the note's element must be
  // absent, not merely empty.
  it.each([
    { route: '/pay' as const, args: lessonArgs, view: PayView, title: '结算', total: '¥199/年', memo: null },
    { route: '/payvip' as const, args: { from: 'my' }, view: PayvipView, title: '开通会员', total: '¥698/年', memo: '视频会员' },
    { route: '/payliterature' as const, args: { id: 301 }, view: PayliteratureView, title: '购买文献翻译服务', total: '¥ 30/年', memo: '限时优惠' },
    { route: '/paylivebackviedo' as const, args: replayArgs, view: PaylivebackviedoView, title: '购买直播回放视频', total: '¥ 99/年', memo: null },
  ])('$route shows "$title", the total $total and its note', async ({ route, args, view, title, total, memo }) => {
    const { wrapper } = await mountPage(route, args, view)
    expect(wrapper.find('header h1').text()).toBe(title)
    expect(wrapper.find('main').exists()).toBe(true)
    expect(wrapper.find('.checkout__price').text()).toBe(total)
    expect(wrapper.find('.checkout__memo').exists() ? wrapper.find('.checkout__memo').text() : null).toBe(memo)
    // Vue leaves the attribute out when the button is enabled, so undefined stands for a button
    // that can be pressed.
    expect(wrapper.find('.checkout__pay').attributes('disabled')).toBeUndefined()
    // The product panel must repeat the total of the bottom bar. "/payvip" is left out because it
    // offers rows of plans instead of one product.
    if (route !== '/payvip') expect(wrapper.find('.product-panel__price').text()).toBe(total)
    wrapper.unmount()
  })

  it('"/pay" in mode "year" shows the active price and the year price struck through', async () => {
    const { wrapper } = await mountPage('/pay', { type: 'year' }, PayView, {
      '/api/annualfee': { success: true, data: '998' },
      '/api/payimage': { success: true, value: 'https://media.example.test/year.svg' },
      '/api/activeprice': { success: true, data: '698' },
    })
    expect([wrapper.find('.product-panel__price').text(), wrapper.find('.product-panel__old-price').text()]).toEqual(['¥698/年', '¥998/年'])
    wrapper.unmount()
  })

  it('before the plans arrive the bar shows "VIP会员折扣价" and an empty amount, with "确认支付" off', async () => {
    // With the reply outstanding, the bar shows the texts it starts with. The amount is empty
    // rather than zero, which leaves just the currency sign and the unit.
    const { wrapper } = await mountPage('/payvip', { from: 'my' }, PayvipView, { '/api/vippage': never })
    expect([wrapper.find('.checkout__memo').text(), wrapper.find('.checkout__price').text()]).toEqual(['VIP会员折扣价', '¥/年'])
    expect(wrapper.find('.checkout__pay').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })

  // The last reply is successful and carries a price, but without an order type nothing could be
  // ordered. It is therefore treated like a failed load, and its price is not shown either.
  it.each([
    { name: 'an unsuccessful reply', reply: { success: false, des: '该文献暂无翻译服务' } },
    { name: 'no reply', reply: null },
    { name: 'a reply without its order type', reply: { success: true, data: { ...literaturePage, type: undefined } } },
  ])('"/payliterature" after $name says so, shows no "¥ 0", and loads again on "重新加载"', async ({ reply }) => {
    const { controller, wrapper, page } = await mountPage('/payliterature', { id: 405 }, PayliteratureView, { '/api/payliteraturepage': reply })
    expect(wrapper.find('[role="alert"]').text()).toContain('服务信息加载失败')
    expect([wrapper.find('.checkout__price').text(), wrapper.find('.product-panel__price').text()]).toEqual(['¥ /年', '¥ /年'])
    expect(wrapper.find('.checkout__pay').attributes('disabled')).toBeDefined()
    // The answers are looked up at each request, so exchanging this one after the failure changes
    // just what the retry receives. The two requests counted below are the failed load and the
    // retry.
    page.answers['/api/payliteraturepage'] = { success: true, data: literaturePage }
    await wrapper.find('.payliterature__retry').trigger('click')
    await settle()
    expect(page.callsTo('/api/payliteraturepage')).toHaveLength(2)
    expect([wrapper.find('[role="alert"]').exists(), wrapper.find('.checkout__price').text(), controller.canPay.value]).toEqual([false, '¥ 30/年', true])
    wrapper.unmount()
  })

  it('"/payliterature" shows no figure while its page data are on their way', async () => {
    const { wrapper } = await mountPage('/payliterature', { id: 405 }, PayliteratureView, { '/api/payliteraturepage': never })
    // Loading and failure both show an empty amount; the alert is what tells them apart.
    expect([wrapper.find('.checkout__price').text(), wrapper.find('[role="alert"]').exists()]).toEqual(['¥ /年', false])
    wrapper.unmount()
  })

  it('the method rows and radios set the method; Alipay is chosen at first', async () => {
    const { controller, wrapper } = await mountPage('/pay', lessonArgs, PayView)
    const radios = wrapper.findAll<HTMLInputElement>('input[type="radio"]')
    expect(radios.map((radio) => radio.element.checked)).toEqual([true, false])
    await radios[1]!.setValue(true)
    expect(controller.selectedValue.value).toBe(2)
    // The click lands on a text inside the row and not on its radio, so the row itself has to
    // react to it.
    await wrapper.find('[data-method="1"] span').trigger('click')
    expect(controller.selectedValue.value).toBe(1)
    wrapper.unmount()
  })

  it('a plan row’s tap chooses it and redraws its mark and picture', async () => {
    const { wrapper } = await mountPage('/payvip', { from: 'my' }, PayvipView)
    await wrapper.find('[data-plan="1"]').trigger('click')
    expect(wrapper.findAll('[role="radio"]').map((row) => row.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    // The mark is part of the picture's file name: the chosen plan gets the "_on" version and plan
    // 0, chosen until then, goes back to its plain one.
    expect(wrapper.find('[data-plan="1"] img').attributes('src')).toBe('/assets/images/b_on.png')
    expect(wrapper.find('[data-plan="0"] img').attributes('src')).toBe('/assets/images/a.png')
    expect(wrapper.find('.checkout__price').text()).toBe('¥1280/年')
    wrapper.unmount()
  })

  it('the agreement opens and closes again and again without touching the page’s state', async () => {
    const { controller, wrapper } = await mountPage('/pay', lessonArgs, PayView)
    // Two rounds, because a dialog that left something behind or opened just once would pass a
    // single one.
    for (let i = 0; i < 2; i++) {
      await wrapper.find('.checkout__agreement-link').trigger('click')
      await settle()
      // Looked up in the document and not in the wrapper, so the check holds wherever the dialog
      // is rendered.
      const dialog = document.querySelector('[role="dialog"][aria-modal="true"]')
      expect(dialog?.getAttribute('aria-labelledby')).toBe('membership-agreement-title')
      expect(document.getElementById('membership-agreement-title')?.textContent).toBe('Velmora会员服务协议')
      expect(dialog?.querySelectorAll('.agreement-dialog__paragraph')).toHaveLength(8)
      expect(dialog?.textContent).toContain(`如有疑问，请联系我们的客服邮箱${config.serviceEmail}。`)
      ;(dialog?.querySelector('.agreement-dialog__button') as HTMLButtonElement).click()
      await settle()
    }
    // Alipay, the price and the idle button are as they were, so reading the agreement neither
    // starts an order nor resets a choice.
    expect([controller.selectedValue.value, controller.price.value, controller.ordering.value]).toEqual([1, '199', false])
    wrapper.unmount()
  })
})

describe('paying by WeChat', () => {
  it('orders with the page’s values and hands the server’s prepay fields to WeChat', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxsendpay': { success: true, result: true, data: wxOrder({ out_trade_no: 4411, prepayid: 'PRE', timestamp: 1767000123 }) } } })
    // A code of null scripts a WeChat that accepts the request and gives no response. The array
    // returned collects what it was handed. The order number comes as the number 4411 and has to
    // leave as text.
    const requests = scriptWeChat(controller, null)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    expect(page.callsTo('/api/wxsendpay')[0]!.query).toEqual({
      channel: '微信',
      price: '199',
      des: '玻尿酸填充进阶实操',
      series_id: '102',
      client_id: '7',
      type: 'lessonseries',
      _sig: expect.stringMatching(/^[0-9A-F]{32}$/),
    })
    // The order's number rides along, so WeChat's response names the order it answers.
    expect(requests).toEqual([{ appId: 'wxapp', partnerId: 'p1', prepayId: 'PRE', packageValue: 'Sign=WXPay', nonceStr: 'n1', timeStamp: 1767000123, sign: 'SIG', extData: '4411' }])
    expect(controller.outTradeNo).toBe('4411')
  })

  // Each reply misses one condition: `result` must be the boolean true, the order must be present
  // and its time stamp must be a number. WeChat is scripted to report a payment, so a request that
  // slipped through would not stay unnoticed.
  it.each([
    { name: 'result false', reply: { success: true, result: false, data: wxOrder() } },
    { name: 'result as text', reply: { success: true, result: 'true', data: wxOrder() } },
    { name: 'no order', reply: { success: true, result: true } },
    { name: 'a text time stamp', reply: { success: true, result: true, data: wxOrder({ timestamp: '1767000000' }) } },
    { name: 'no reply', reply: null },
  ])('$name ends the attempt before WeChat is called', async ({ reply }) => {
    const { controller } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxsendpay': reply } })
    const requests = scriptWeChat(controller, 0)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    expect(requests).toEqual([])
    expect(controller.ordering.value).toBe(false)
  })

  // Even a cancelled or failed payment is checked with the server, since the wallet's word is not
  // final. It is asked exactly once, though; the repeated questions are kept for code 0, which
  // claims a payment.
  it.each([
    { name: 'cancelled', errCode: -2 },
    { name: 'failed', errCode: -1 },
  ])('a $name payment confirms once, returns nothing and lets the member try again', async ({ errCode }) => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxpayresult': { success: true, result: false } } })
    scriptWeChat(controller, errCode)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    expect(page.callsTo('/api/wxpayresult').map((call) => call.query)).toEqual([{ out_trade_no: controller.outTradeNo, _sig: expect.any(String) }])
    expect(page.closed()).toBe(false)
    expect(controller.ordering.value).toBe(false)
    controller.selectpay()
    await settle()
    // The second press places a new order instead of reusing the first one.
    expect(page.callsTo('/api/wxsendpay')).toHaveLength(2)
  })

  it('a paid response the server has not seen yet is confirmed again a few times, then given up', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxpayresult': { success: true, result: false } } })
    scriptWeChat(controller, 0)
    controller.changeSelectedValue(WECHAT_PAY)
    // Switched on after the page has opened, so its loads ran on real timers. Just the two timeout
    // functions are faked; the other clocks and the promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    controller.selectpay()
    await vi.advanceTimersByTimeAsync(10)
    expect(page.callsTo('/api/wxpayresult')).toHaveLength(1)
    // Runs for two intervals more than the retries need. A loop without a limit would ask again in
    // that time, so the count below proves that it stops.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * (CONFIRM_RETRIES + 2))
    expect(page.callsTo('/api/wxpayresult')).toHaveLength(1 + CONFIRM_RETRIES)
    expect([page.closed(), controller.ordering.value]).toEqual([false, false])
  })

  it('a later confirmation that says paid finishes the checkout with "success"', async () => {
    let answers = 0
    // The counter is raised before it is compared: the first question gets false, the second and
    // later ones true.
    const { controller, page } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxpayresult': () => ({ success: true, result: ++answers >= 2 }) } })
    scriptWeChat(controller, 0)
    controller.changeSelectedValue(WECHAT_PAY)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    controller.selectpay()
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS + 10)
    // The result is awaited on real timers, because nothing would move a faked clock forward
    // during the `await`.
    vi.useRealTimers()
    expect(await page.result).toBe('success')
    expect(page.callsTo('/api/wxpayresult')).toHaveLength(2)
  })

  it('a payment WeChat never answers is asked about once after a long wait, which frees "确认支付"', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxpayresult': { success: true, result: false } } })
    scriptWeChat(controller, null)
    controller.changeSelectedValue(WECHAT_PAY)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    controller.selectpay()
    // 100 ms before the wait ends nothing has been asked and the button is still blocked. The 200
    // ms that follow go past the limit.
    await vi.advanceTimersByTimeAsync(PAY_RESPONSE_WAIT_MS - 100)
    expect([page.callsTo('/api/wxpayresult').length, controller.ordering.value]).toEqual([0, true])
    await vi.advanceTimersByTimeAsync(200)
    expect([page.callsTo('/api/wxpayresult').length, controller.ordering.value]).toEqual([1, false])
    // A response that comes after that changes nothing.
    weChatSimulator.emit({ type: 'pay', errCode: -2, extData: null })
    await vi.advanceTimersByTimeAsync(10)
    // A late cancellation is ignored, whereas a late paid response is still confirmed, as the
    // tests of payments that outlive their page show.
    expect(page.callsTo('/api/wxpayresult')).toHaveLength(1)
  })

  it('"确认支付" does nothing while an order is out', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxsendpay': never } })
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    // Pressed again in the same moment, before any reply could arrive. The block must therefore be
    // set at once and not after the first wait.
    controller.selectpay()
    await settle()
    // The block belongs to the checkout and not to the method, so changing to Alipay must not open
    // a way to a second order.
    controller.changeSelectedValue(1)
    controller.selectpay()
    await settle()
    expect([page.callsTo('/api/wxsendpay').length, page.plainCalls.length]).toEqual([1, 0])
  })

  it('a paid response after the page closed is still confirmed and followed through', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs)
    scriptWeChat(controller, null)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    getNavigator().pop()
    // The response arrives when the route has already ended without a result. The opener can no
    // longer learn of the purchase from that result, so `bought` counts the separate message to
    // it.
    weChatSimulator.emit({ type: 'pay', errCode: 0, extData: controller.outTradeNo })
    await settle()
    expect(page.callsTo('/api/wxpayresult')).toHaveLength(1)
    expect(await page.result).toBeUndefined()
    expect(page.bought()).toBe(1)
    expect(page.callsTo('/api/recordclientaction').filter((call) => call.query.action === '支付成功')).toHaveLength(1)
  })

  it('a paid response after the member signed out changes nothing', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs)
    scriptWeChat(controller, null)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    getNavigator().pop()
    // Signing out ends the interest in the payment. The response names the right order and reports
    // it paid, yet not even the confirmation is requested.
    await forgetMember()
    weChatSimulator.emit({ type: 'pay', errCode: 0, extData: controller.outTradeNo })
    await settle()
    expect([page.callsTo('/api/wxpayresult').length, page.bought()]).toEqual([0, 0])
  })

  it('a response that names another order confirms nothing here', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs)
    scriptWeChat(controller, null)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    weChatSimulator.emit({ type: 'pay', errCode: 0, extData: 'VM-of-another-checkout' })
    await settle()
    // The button stays blocked: the foreign response is skipped without ending the wait for this
    // page's own one.
    expect([page.callsTo('/api/wxpayresult').length, controller.ordering.value]).toEqual([0, true])
  })

  it('a response of another kind (a share) confirms nothing', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs)
    scriptWeChat(controller, null)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    // The code 0 is the same as for a paid response, so the kind has to be checked before the
    // code.
    weChatSimulator.emit({ type: 'share', errCode: 0 })
    await settle()
    expect(page.callsTo('/api/wxpayresult')).toEqual([])
  })
})

describe('payments that outlive their page', () => {
  /** Holds every reply of `path` until the test releases them. */
  const hold = (answers: Record<string, unknown>, path: string) => {
    // Keeps the resolvers in the order of the requests. Its length is thus also the number of
    // requests made, and `held[0]` answers the first one.
    const held: ((body: unknown) => void)[] = []
    answers[path] = () => new Promise((resolve) => held.push(resolve))
    return held
  }
  // The pages send usage records for other actions too, so the finished payments have to be picked
  // out by their action.
  const paidRecords = (page: { callsTo(path: string): { query: Record<string, string | null> }[] }) =>
    page.callsTo('/api/recordclientaction').filter((call) => call.query.action === '支付成功')

  it('back while the WeChat confirmation is slow: the confirmation is still asked, and a paid one refreshes and tells the opener', async () => {
    const { controller, page } = await checkoutPage('/paylivebackviedo', replayArgs)
    // Set after the page has opened and before the payment starts, so the confirmation is the
    // request that hangs.
    const held = hold(page.answers, '/api/wxpayresult')
    spyRefreshes()
    scriptWeChat(controller, 0)
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await settle()
    expect(held).toHaveLength(1)
    getNavigator().back()
    expect(await page.result).toBeUndefined()
    // Leaving the page alone must not refresh anything or tell the opener, as nobody has confirmed
    // the payment yet.
    expect([page.bought(), calls]).toEqual([0, []])
    held[0]!({ success: true, result: true })
    await settle()
    expect(calls).toEqual(['MyController.updataUserInfo', 'usage record'])
    expect(page.bought()).toBe(1)
    expect(paidRecords(page)).toHaveLength(1)
  })

  it('back while Alipay still reports: a "9000" after the close is followed through', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs)
    // Filled in when the controller calls the wallet, so it can be used just after the order's
    // reply has been handled. The `!` tells the compiler that the test sees to this.
    let report!: (status: string) => void
    vi.spyOn(controller.alipayBridge, 'pay').mockImplementation(() => new Promise((resolve) => (report = (resultStatus) => resolve({ resultStatus, result: '', memo: '' }))))
    controller.selectpay()
    await settle()
    getNavigator().back()
    expect(await page.result).toBeUndefined()
    report('9000')
    await settle()
    expect(page.bought()).toBe(1)
    expect(paidRecords(page)).toHaveLength(1)
  })

  // The word "order" is a marker: the real number is unknown while the table is built and is put
  // in when the response is emitted. With null the response names no order and must still reach
  // the payment that is waiting.
  it.each([
    { name: 'on the open page, which returns "success"', back: false, result: 'success', extData: 'order' },
    { name: 'after the page closed, without naming its order', back: true, result: undefined, extData: null },
  ])('a paid WeChat answer after the 60 s wait is confirmed and followed through: $name', async ({ back, result, extData }) => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxpayresult': { success: true, result: false } } })
    scriptWeChat(controller, null)
    controller.changeSelectedValue(WECHAT_PAY)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    controller.selectpay()
    await vi.advanceTimersByTimeAsync(PAY_RESPONSE_WAIT_MS + 10)
    // The wait only gives the button back.
    expect([page.callsTo('/api/wxpayresult').length, controller.ordering.value, page.closed()]).toEqual([1, false, false])
    if (back) getNavigator().back()
    // Up to here the server denied the payment. The first question came from the end of the wait,
    // the second comes from the late response, which makes the two counted below.
    page.answers['/api/wxpayresult'] = { success: true, result: true }
    weChatSimulator.emit({ type: 'pay', errCode: 0, extData: extData === null ? null : controller.outTradeNo })
    await vi.advanceTimersByTimeAsync(10)
    vi.useRealTimers()
    expect(await page.result).toBe(result)
    expect([page.callsTo('/api/wxpayresult').length, page.bought(), paidRecords(page).length]).toEqual([2, 1, 1])
  })

  it.each([
    { name: 'unpaid', reply: { success: true, result: false } },
    { name: 'missing', reply: null },
  ])('a confirmation that stays $name after the retries says where to look, and the opener refreshes when the checkout closes', async ({ reply }) => {
    const { controller, page } = await checkoutPage('/payliterature', { id: 301 }, { answers: { '/api/wxpayresult': reply } })
    const shown = vi.spyOn(toast, 'info')
    spyRefreshes()
    scriptWeChat(controller, 0)
    controller.changeSelectedValue(WECHAT_PAY)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    controller.selectpay()
    // Long enough for the first question and each retry to run out. The page must stay open then,
    // with its button free and one message shown.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * (CONFIRM_RETRIES + 1))
    vi.useRealTimers()
    expect(page.callsTo('/api/wxpayresult')).toHaveLength(1 + CONFIRM_RETRIES)
    expect(shown.mock.calls.map(([text]) => text)).toEqual([PAYMENT_UNCONFIRMED])
    expect([page.closed(), controller.ordering.value, page.bought(), calls]).toEqual([false, false, 0, []])
    getNavigator().back()
    await settle()
    // The server may still learn of the payment later, so closing the checkout refreshes the lists
    // and tells the opener anyway. The usage record is missing from the sequence because it
    // belongs to confirmed payments.
    expect(calls).toEqual(['MyController.updataUserInfo', 'MyliteratureController.listenUpdate'])
    expect(page.bought()).toBe(1)
    // Nothing was confirmed: no payment is recorded.
    expect(paidRecords(page)).toEqual([])
  })

  // A reason is shown when the reply says it failed: "您已购买" comes with `success` false. The "OK"
  // of a reply with `success` true is no reason, so the general text takes its place. For Alipay
  // the reason is read from the JSON body of the error reply, and a blank body with status 200 is
  // no order either.
  it.each([
    { name: 'a WeChat order the server refuses with its reason', method: WECHAT_PAY, answers: { '/api/wxsendpay': { success: false, result: false, des: '您已购买' } }, plain: null, text: '您已购买' },
    { name: 'a WeChat order refused without a reason', method: WECHAT_PAY, answers: { '/api/wxsendpay': { success: true, result: false, des: 'OK' } }, plain: null, text: ORDER_REFUSED },
    { name: 'a WeChat order without a reply', method: WECHAT_PAY, answers: { '/api/wxsendpay': null }, plain: null, text: ORDER_REFUSED },
    { name: 'a WeChat order without its time stamp', method: WECHAT_PAY, answers: { '/api/wxsendpay': { success: true, result: true, data: wxOrder({ timestamp: null }) } }, plain: null, text: ORDER_REFUSED },
    { name: 'an Alipay order refused with its reason', method: ALIPAY, answers: {}, plain: { status: 400, body: '{"success":false,"des":"商品不存在"}' }, text: '商品不存在' },
    { name: 'an Alipay order refused without one', method: ALIPAY, answers: {}, plain: { status: 400, body: '' }, text: ORDER_REFUSED },
    { name: 'an Alipay reply that is no order', method: ALIPAY, answers: {}, plain: { status: 200, body: ' ' }, text: ORDER_REFUSED },
  ])('$name is said, and "确认支付" works again', async ({ method, answers, plain, text }) => {
    const { controller, page } = await checkoutPage('/paylivebackviedo', replayArgs, { answers })
    // Changes the existing reply object instead of replacing it, so whoever holds a reference sees
    // the new status and body. The WeChat cases have none and keep the default.
    if (plain) Object.assign(page.plainReply, plain)
    const shown = vi.spyOn(toast, 'info')
    const requests = scriptWeChat(controller, 0)
    // Both wallets are scripted to report success, so an order that got through by mistake would
    // finish the checkout and show up in the counts.
    const orders = scriptAlipay(controller, '9000')
    controller.changeSelectedValue(method as PayMethod)
    controller.selectpay()
    await settle()
    expect(shown.mock.calls.map(([message]) => message)).toEqual([text])
    expect([requests.length, orders.length, controller.canPay.value, page.closed()]).toEqual([0, 0, true, false])
  })

  it('back on the open pay sheet answers it "取消": nothing is paid and the page stays usable', async () => {
    const { controller, page } = await checkoutPage('/paylivebackviedo', replayArgs)
    // Gives the open pay sheet the first claim on "back". The step then answers the sheet and the
    // page below it stays, which is why `closed()` is false.
    getNavigator().interceptBack = backOnPaySheet
    controller.selectpay()
    // No wallet is scripted here, so the simulated sheet really appears. It does so after the
    // order's reply has come, hence the waiting.
    await eventually(() => expect(document.querySelector('.pay-sheet')).not.toBeNull())
    getNavigator().back()
    await settle()
    expect(document.querySelector('.pay-sheet')).toBeNull()
    expect([page.walletAnswers, page.closed(), controller.canPay.value, page.bought()]).toEqual([['cancel'], false, true, 0])
  })

  it('a pay sheet never outlives its checkout: closing the page withdraws it and nothing is paid', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs, { answers: { '/api/wxpayresult': { success: true, result: false } } })
    spyRefreshes()
    controller.changeSelectedValue(WECHAT_PAY)
    controller.selectpay()
    await eventually(() => expect(document.querySelector('.pay-sheet')).not.toBeNull())
    // The page is closed directly while its sheet is open. The sheet must then answer "cancel" by
    // itself, because a payment made on it would no longer have a checkout to return to.
    getNavigator().pop()
    await eventually(() => expect(page.walletAnswers).toEqual(['cancel']))
    await settle()
    expect(document.querySelector('.pay-sheet')).toBeNull()
    expect([page.bought(), calls, paidRecords(page)]).toEqual([0, [], []])
  })
})

describe('paying by Alipay', () => {
  it('asks for the order string with the plain client: no signature, no target, no identity headers', async () => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs)
    const orders = scriptAlipay(controller, '9000')
    // The string is signed as it stands, so it must arrive at Alipay unchanged. Decoding "%7B" on
    // the way would already break the signature; the comparison below would show it.
    page.plainReply.body = 'app_id=2021&biz_content=%7B%22a%22%3A1%7D&sign=XYZ'
    controller.selectpay()
    await settle()
    const [call] = page.plainCalls
    expect(`${call!.url.origin}${call!.url.pathname}`).toBe(`${HttpsClient.domain}/ali/pay`)
    // The subject is the fixed text "课程" and not the lesson's title, which the WeChat order sends
    // as `des`. On "/payvip" the plan's title is the subject.
    expect(Object.fromEntries(call!.url.searchParams)).toEqual({ subject: '课程', totalAmount: '199', series_id: '102', client_id: '7', type: 'lessonseries' })
    expect([...call!.headers.keys()]).toEqual([])
    // The order string stays out of the browser's cache.
    expect(call!.cache).toBe('no-store')
    expect(orders).toEqual(['app_id=2021&biz_content=%7B%22a%22%3A1%7D&sign=XYZ'])
    expect(await page.result).toBe('success')
  })

  // The first body looks like an order, so there the status alone must stop it. In the other two
  // the status is good and the body holds nothing but white space, if anything.
  it.each([
    { name: 'an error status', status: 500, body: 'app_id=1' },
    { name: 'an empty body', status: 200, body: '' },
    { name: 'a blank body', status: 200, body: '  \n' },
  ])('$name never reaches Alipay', async ({ status, body }) => {
    const { controller, page } = await checkoutPage('/pay', lessonArgs)
    const orders = scriptAlipay(controller, '9000')
    Object.assign(page.plainReply, { status, body })
    controller.selectpay()
    await settle()
    expect(orders).toEqual([])
    expect([page.closed(), controller.ordering.value]).toEqual([false, false])
  })

  // The status is compared exactly: "9000 " with a trailing space is not a payment. Quiet means
  // that no usage record is sent either.
  it.each(['6001', '4000', '8000', '9000 '])('status "%s" leaves the page open and quiet', async (status) => {
    const { controller, page } = await checkoutPage('/paylivebackviedo', replayArgs)
    scriptAlipay(controller, status)
    controller.selectpay()
    await settle()
    expect([page.closed(), controller.ordering.value]).toEqual([false, false])
    expect(page.callsTo('/api/recordclientaction')).toEqual([])
  })
})

describe('finishing a confirmed payment', () => {
  // The sequence of the calls is part of what is checked and differs by page: "/pay" sends its
  // usage record first, the other three last. The expected `content` is the product's title, which
  // for "/payvip" is that of the plan marked for "lesson_list".
  it.each([
    {
      route: '/pay' as const,
      args: lessonArgs,
      order: ['usage record', 'MyController.updataUserInfo', 'MylessonBuylistController.listenUpdate', 'MylessonSpeciallistController.listenUpdate'],
      record: { content_type: '课程', content: '玻尿酸填充进阶实操' },
    },
    {
      route: '/payvip' as const,
      args: { from: 'lesson_list' },
      order: ['CategoryListController.getUserInfo', 'MyController.updataUserInfo', 'MyliteratureController.listenUpdate', 'MylessonBuylistController.updataUserInfo', 'usage record'],
      record: { content_type: '会员', content: '全站会员' },
    },
    {
      route: '/payliterature' as const,
      args: { id: 301 },
      order: ['MyController.updataUserInfo', 'MyliteratureController.listenUpdate', 'usage record'],
      record: { content_type: '文献', content: '文献全文翻译服务' },
    },
    {
      route: '/paylivebackviedo' as const,
      args: replayArgs,
      order: ['MyController.updataUserInfo', 'usage record'],
      record: { content_type: '购买直播回放视频', content: '直播回放' },
    },
  ])('$route refreshes in its order, records the payment and returns "success"', async ({ route, args, order, record }) => {
    const { controller, page } = await checkoutPage(route, args)
    spyRefreshes()
    scriptAlipay(controller, '9000')
    controller.selectpay()
    expect(await page.result).toBe('success')
    // Compared right after the result and without settling, so the refreshes must have been
    // started before the route returns "success".
    expect(calls).toEqual(order)
    await settle()
    const records = page.callsTo('/api/recordclientaction').filter((call) => call.query.action === '支付成功')
    // The whole query is compared, so an extra or missing field fails too. `page` is "Pay" for
    // each of the four routes, and the single entry shows that the payment is recorded once.
    expect(records.map((call) => call.query)).toEqual([
      {
        client_id: '7',
        action: '支付成功',
        action_type: '支付',
        page: 'Pay',
        target: '1',
        iotype: 'iOS',
        machine: 'iPhone',
        manufacturer: 'Apple',
        ...record,
        _sig: expect.any(String),
      },
    ])
  })

  it('the refreshed controllers outlive the checkout and finish their loads', async () => {
    const { controller, page } = await checkoutPage('/payvip', { from: 'my' }, { answers: { '/api/baseclient2': { success: true, data: { ...member, vipmember: true } } } })
    scriptAlipay(controller, '9000')
    controller.selectpay()
    await page.result
    await settle()
    // Several controllers load the member again and their number is not the point, so this sets a
    // lower limit. The loads must complete although the checkout that started them is gone.
    expect(page.callsTo('/api/baseclient2').length).toBeGreaterThanOrEqual(3)
    const { Storage } = await import('../../src/app/services/Storage')
    // The stored record had to be replaced by the refreshed one, since the flag comes from the
    // reply set for this test.
    expect((Storage.getData('userinfo') as Record<string, unknown>).vipmember).toBe(true)
  })
})
