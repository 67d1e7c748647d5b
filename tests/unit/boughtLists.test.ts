/*
 * Checks the bought translations and the purchase records, from the requests their controllers
 * send to the rendered rows and the pages they lead to. The first import puts an in-memory
 * IndexedDB into the globals before the app's modules load. Each test starts with `open`, which
 * stores a member or none, registers the routes, opens the list above '/my' and waits for the
 * first load. The answers object stays live, so a test can swap a reply and then retry, scroll or
 * refresh. View tests mount the real view afterwards, on top of the state that `open` left behind.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { find, getNavigator, getRegistry, resetApp } from '../../src/app/core/app'
import type { RouteDefinition } from '../../src/app/core/navigator'
import { registerLongLivedControllers } from '../../src/app/registrations'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { Storage } from '../../src/app/services/Storage'
import { MyliteratureBinding } from '../../src/app/modules/myliterature/bindings/MyliteratureBinding'
import { MyliteratureController } from '../../src/app/modules/myliterature/controllers/MyliteratureController'
import MyliteratureView from '../../src/app/modules/myliterature/views/MyliteratureView.vue'
import { MyPurchaserecordBinding } from '../../src/app/modules/my_purchaserecord/bindings/MyPurchaserecordBinding'
import { MyPurchaserecordController } from '../../src/app/modules/my_purchaserecord/controllers/MyPurchaserecordController'
import MyPurchaserecordView from '../../src/app/modules/my_purchaserecord/views/MyPurchaserecordView.vue'
import { answerByPath, fakeApi, type Answer, type Answers } from './support/fakeApi'
import { freshStore, pagesLoaded, routeNames, stubRoute } from './support/pages'
import { settled } from './support/wait'

/**
 * Both membership flags are false, so this member gets the list; tests spread it and change single
 * fields.
 */
const member = { id: 7, uuid: 'u-7', phone: '13800138000', clientSecret: 'list-secret', vipmember: false, vipliterature: false }

afterEach(() => {
  // The splice empties the stack and returns the removed entries, so disposing walks a separate
  // array and no page carries over into the next test.
  for (const entry of getNavigator().stack.splice(0)) getRegistry().disposePage(entry.id)
  vi.restoreAllMocks()
  HttpsClient.resetEngine()
})

async function settle(): Promise<void> {
  await settled()
}

/**
 * `over` comes last so a test can replace a field, or pass undefined to blank it.
 */
const translation = (id: number, over: Record<string, unknown> = {}) => ({ id, des: `文献${id}`, imageurl: `https://media.example.test/${id}.svg`, vilidity: 0, over_time: '2027-12-31', ...over })
/**
 * The series id is 100 + n, which keeps it distinct from the row number: purchase(1) must open
 * 101, not 1.
 */
const purchase = (n: number, over: Record<string, unknown> = {}) => ({
  typetitle: '课程',
  imageurl: `https://media.example.test/p${n}.svg`,
  des: `购买${n}`,
  createtime: '2026-12-01 10:00:00',
  vilidity: 0,
  endtime: '2027-12-01',
  type: 'lessonseries',
  baseLessonSeries_id: 100 + n,
  ...over,
})
/**
 * Numbers run on from `from`: three items from 10 are made with 10, 11 and 12.
 */
const pageOf = <T>(count: number, make: (n: number) => T, from = 0) => Array.from({ length: count }, (_, i) => make(from + i))

/**
 * Passing null for `user` opens the page with nobody signed in. The result gives the recorded
 * calls, and `callsTo` filters them afresh each time, so requests made later are counted too.
 */
async function open(route: '/myliterature' | '/my-purchaserecord', answers: Answers, user: Record<string, unknown> | null = member) {
  await freshStore(user ? { userinfo: user } : {})
  // The two lists use their real bindings but a view that renders nothing, so a test decides
  // itself whether to mount the real one. The stubs are the places a tap or redirect can lead to.
  const routes: RouteDefinition[] = [
    stubRoute('/my'),
    stubRoute('/tabs'),
    stubRoute('/lesson-list'),
    stubRoute('/literature-details'),
    stubRoute('/code-login-step-one'),
    { name: '/myliterature', load: () => ({ view: { render: () => null }, binding: new MyliteratureBinding() }) },
    { name: '/my-purchaserecord', load: () => ({ view: { render: () => null }, binding: new MyPurchaserecordBinding() }) },
  ]
  resetApp(routes, { scheduleReady: () => {} })
  registerLongLivedControllers()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  // By default the member refresh returns the stored record, or fails when there is none. The
  // check is for the key, so a test that sets null on purpose keeps its missing reply.
  if (!('/api/baseclient2' in answers)) answers['/api/baseclient2'] = user ? { success: true, data: user } : { success: false }
  // The test may change a reply midway: the answers are read as each request arrives.
  const calls = fakeApi(answerByPath(answers))
  // '/my' goes underneath first, so tests can tell a page pushed on top from one that replaced the
  // list or went back. Neither call is awaited; pagesLoaded waits for both.
  void getNavigator().open('/my')
  void getNavigator().open(route)
  await pagesLoaded()
  // The view finds its controller when it first renders; here the test does.
  if (route === '/myliterature') find(MyliteratureController)
  else find(MyPurchaserecordController)
  await settle()
  return { calls, callsTo: (path: string) => calls.filter((call) => call.path === path) }
}

describe('bought translations', () => {
  // Only the boolean true makes a member: the text 'true' and the number 1 still load the list.
  it.each([
    { name: 'vipmember', user: { ...member, vipmember: true }, memberMessage: true },
    { name: 'vipliterature', user: { ...member, vipliterature: true }, memberMessage: true },
    { name: 'the text "true"', user: { ...member, vipmember: 'true', vipliterature: 1 }, memberMessage: false },
    { name: 'no membership', user: member, memberMessage: false },
  ])('a record with $name: member message $memberMessage', async ({ user, memberMessage }) => {
    // The stored record is the plain `member`, and the changed flags come only in the refresh
    // reply. Membership is therefore judged on the refreshed record, which also replaces the
    // stored one.
    const answers = await open('/myliterature', { '/api/baseclient2': { success: true, data: user }, '/api/buyliteraturelist': { success: true, series: [translation(1)], pageNum: '10' } })
    const controller = find(MyliteratureController)
    expect(controller.isMember.value).toBe(memberMessage)
    expect(answers.callsTo('/api/buyliteraturelist')).toHaveLength(memberMessage ? 0 : 1)
    expect(Storage.getData('userinfo')).toEqual(user)
  })

  it('asks with the member and the page, records the visit, and a short page ends the list', async () => {
    const page = await open('/myliterature', { '/api/buyliteraturelist': { success: true, series: [translation(1), translation(2)], pageNum: '10' } })
    const controller = find(MyliteratureController)
    expect(page.callsTo('/api/buyliteraturelist').map((call) => call.query)).toEqual([{ client_id: '7', pageOrder: '0', target: '1', _sig: expect.any(String) }])
    expect(page.callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '浏览已购课文献', action_type: '浏览', page: 'LessonBuylist', content_type: '文献' })
    expect(controller.rows.value.map((row) => row.id)).toEqual([1, 2])
    // Two rows are fewer than the page size of '10', so the list has ended and scrolling to the
    // very bottom sends nothing.
    controller.onScroll(1000, 1000)
    await settle()
    expect(page.callsTo('/api/buyliteraturelist')).toHaveLength(1)
  })

  it('without a stored member it sends nothing at all', async () => {
    const page = await open('/myliterature', {}, null)
    // This covers every path: no member refresh and no visit record go out either.
    expect(page.calls).toEqual([])
  })

  // Each reply fails in one way. To be accepted, a record must arrive as an object, carry the
  // stored member's id and have a secret that is not empty.
  it.each([
    { name: 'no reply', reply: null },
    { name: 'no data object', reply: { success: true, data: 'x' } },
    { name: "another member's record", reply: { success: true, data: { ...member, id: 8 } } },
    { name: 'a record without its secret', reply: { success: true, data: { ...member, clientSecret: '' } } },
  ])('a member refresh with $name keeps the stored record and loads no list', async ({ reply }) => {
    const page = await open('/myliterature', { '/api/baseclient2': reply })
    expect(page.callsTo('/api/buyliteraturelist')).toEqual([])
    expect(Storage.getData('userinfo')).toEqual(member)
  })

  it('a member refresh that fails says so, and "重新加载" loads the record and then the list', async () => {
    const answers: Answers = { '/api/baseclient2': null, '/api/buyliteraturelist': { success: true, series: [translation(1)], pageNum: '10' } }
    await open('/myliterature', answers)
    const view = mount(MyliteratureView, { attachTo: document.body })
    await settle()
    expect(view.find('[role="alert"]').text()).toContain('加载失败')
    // The list has not been asked for yet, because the refresh comes first. One tap on retry
    // therefore has to run both steps, and the single row at the end shows that the second
    // followed.
    answers['/api/baseclient2'] = { success: true, data: member }
    await view.find('.retry-button').trigger('click')
    await settle()
    expect(view.find('[role="alert"]').exists()).toBe(false)
    expect(view.findAll('[data-literature-id]')).toHaveLength(1)
    view.unmount()
  })

  it('a first page that fails says so in place of the blank list, and "重新加载" asks for it again', async () => {
    // The member refresh succeeds here through the default reply, so only the list request fails.
    const answers: Answers = { '/api/buyliteraturelist': null }
    await open('/myliterature', answers)
    const view = mount(MyliteratureView, { attachTo: document.body })
    await settle()
    expect(view.find('[role="alert"]').exists()).toBe(true)
    answers['/api/buyliteraturelist'] = { success: true, series: [translation(1), translation(2)], pageNum: '10' }
    await view.find('.retry-button').trigger('click')
    await settle()
    expect(view.findAll('[data-literature-id]')).toHaveLength(2)
    expect(view.find('[role="alert"]').exists()).toBe(false)
    view.unmount()
  })

  it('a page that was out when the list was reset is not mixed into the reloaded list', async () => {
    let release: (() => void) | null = null
    // Only the first request for page 0 is held back. Making its promise sets `release`, so the
    // request after the reset no longer matches and is answered at once.
    const lists: Answer = (call) =>
      call.query.pageOrder === '0' && release === null
        ? new Promise((resolve) => (release = () => resolve({ success: true, series: [translation(99)], pageNum: '10' })))
        : { success: true, series: [translation(1)], pageNum: '10' }
    await open('/myliterature', { '/api/buyliteraturelist': lists })
    const controller = find(MyliteratureController)
    controller.listenUpdate()
    await settle()
    // The held reply arrives last, after the reload has shown row 1. Its row 99 belongs to the
    // list before the reset and must be dropped.
    release!()
    await settle()
    expect(controller.rows.value.map((row) => row.id)).toEqual([1])
  })

  it('a failed page keeps the rows shown and asks for nothing more until the list is reset', async () => {
    let fail = false
    const page = await open('/myliterature', {
      '/api/buyliteraturelist': (call: { query: Record<string, string | null> }) => (fail ? { success: false } : { success: true, series: pageOf(10, translation, Number(call.query.pageOrder) * 10), pageNum: '10' }),
    })
    const controller = find(MyliteratureController)
    fail = true
    controller.onScroll(1000, 1000)
    await settle()
    // The scroll before this one made the second request, which failed. This one must add no
    // third, so a failing server is not asked again at every scroll.
    controller.onScroll(1000, 1000)
    await settle()
    expect(page.callsTo('/api/buyliteraturelist')).toHaveLength(2)
    expect(controller.rows.value).toHaveLength(10)
    fail = false
    controller.listenUpdate()
    await settle()
    // After the reset the ids are 0 to 9 once more, so paging restarted at page 0 and replaced the
    // old rows.
    expect(controller.rows.value.map((row) => row.id)).toEqual(pageOf(10, (n) => n))
  })

  it('rows show the title, the expiry in red only for vilidity 1, and open the literature', async () => {
    await open('/myliterature', {
      '/api/buyliteraturelist': { success: true, series: [translation(1, { vilidity: 1, over_time: '2025-01-01' }), translation(2, { vilidity: '1' }), translation(3, { vilidity: undefined })], pageNum: '10' },
    })
    const view = mount(MyliteratureView, { attachTo: document.body })
    await settle()
    const lines = view.findAll('.expiry-line')
    expect(lines.map((line) => [line.text(), line.classes('expiry-line--expired')])).toEqual([
      ['已经过期：2025-01-01', true],
      ['到期时间：2027-12-31', false],
      ['到期时间：2027-12-31', false],
    ])
    expect(view.find('header h1').text()).toBe('我的文献翻译')
    await view.find('[data-literature-id="2"]').trigger('click')
    await pagesLoaded()
    expect(getNavigator().top?.args).toEqual({ art_id: 2, from: 'myliterature' })
    view.unmount()
  })

  it('a member gets the way to the literature feed instead of the list', async () => {
    await open('/myliterature', { '/api/baseclient2': { success: true, data: { ...member, vipliterature: true } } })
    const view = mount(MyliteratureView, { attachTo: document.body })
    await settle()
    expect(view.find('main').text()).toContain('您已经是会员了，去文献首页看看吧！')
    await view.find('.myliterature__member-button').trigger('click')
    await pagesLoaded()
    // The whole stack is replaced: neither '/my' nor the list remains below the tabs.
    expect(routeNames()).toEqual(['/tabs'])
    expect(getNavigator().top?.args).toEqual({ initialPage: 0, homeTabIndex: 1 })
    view.unmount()
  })
})

describe('purchase records', () => {
  // Each size is the row count of the page at that index, and a page beyond the list is empty.
  // With [10, 3], page 1 returns the rows made with 10, 11 and 12.
  const byPage = (sizes: number[], pageNum = '10'): Answer => (call) => {
    const index = Number(call.query.pageOrder)
    return { success: true, data: pageOf(sizes[index] ?? 0, purchase, index * 10), pageNum }
  }

  it('a full page asks for the next one near the end; a short page ends the list', async () => {
    const page = await open('/my-purchaserecord', { '/api/purchaserecordlist': byPage([10, 3]) })
    const controller = find(MyPurchaserecordController)
    expect(page.callsTo('/api/purchaserecordlist')[0]!.query).toEqual({ client_id: '7', pageOrder: '0', target: '1', _sig: expect.any(String) })
    // 850 of 1000 is still too far from the end, while 901 is near enough to ask for page 1.
    controller.onScroll(850, 1000)
    await settle()
    expect(page.callsTo('/api/purchaserecordlist')).toHaveLength(1)
    controller.onScroll(901, 1000)
    await settle()
    expect(controller.records.value).toHaveLength(13)
    // The 3 rows of page 1 fall short of the page size of 10, so this scroll must not ask for page
    // 2.
    controller.onScroll(1000, 1000)
    await settle()
    expect(page.callsTo('/api/purchaserecordlist').map((call) => call.query.pageOrder)).toEqual(['0', '1'])
  })

  it('a page size of "0" never ends the list by itself', async () => {
    const page = await open('/my-purchaserecord', { '/api/purchaserecordlist': byPage([2, 2, 2], '0') })
    const controller = find(MyPurchaserecordController)
    // No row count is below 0, so the short-page rule cannot apply. The first load and two scrolls
    // make three requests, and more are still expected.
    for (let i = 0; i < 2; i++) {
      controller.onScroll(1000, 1000)
      await settle()
    }
    expect(page.callsTo('/api/purchaserecordlist')).toHaveLength(3)
    expect(controller.hasMore.value).toBe(true)
  })

  // The second reply is successful and holds a row, yet it is rejected because its page size is a
  // number and not text.
  it.each([
    { name: 'an unsuccessful reply', reply: { success: false, data: [purchase(1)], pageNum: '10' } },
    { name: 'a numeric pageNum', reply: { success: true, data: [purchase(1)], pageNum: 10 } },
  ])('$name adds nothing and stops paging until pull-to-refresh', async ({ reply }) => {
    const answers: Answers = { '/api/purchaserecordlist': reply }
    const page = await open('/my-purchaserecord', answers)
    const controller = find(MyPurchaserecordController)
    controller.onScroll(1000, 1000)
    await settle()
    // The count of one proves that the scroll above sent nothing after the rejected reply.
    expect([controller.records.value.length, page.callsTo('/api/purchaserecordlist').length]).toEqual([0, 1])
    answers['/api/purchaserecordlist'] = byPage([3])
    // The refresh clears the stop as well as loading, and awaiting it is enough for the rows to be
    // in place.
    await controller.onRefresh()
    expect(controller.records.value).toHaveLength(3)
  })

  // Both kinds of item take their id from the same field, which is 101 for purchase(1). The 'vip'
  // card goes back to '/my' instead of opening a page, so there are no arguments to check.
  it.each([
    { type: 'lessonseries', routes: ['/my', '/my-purchaserecord', '/lesson-list'], args: { lessonseriesId: 101 } },
    { type: 'literaturesingle', routes: ['/my', '/my-purchaserecord', '/literature-details'], args: { art_id: 101 } },
    { type: 'vip', routes: ['/my'], args: null },
  ])('a "$type" card leads to $routes', async ({ type, routes, args }) => {
    await open('/my-purchaserecord', { '/api/purchaserecordlist': { success: true, data: [purchase(1, { type })], pageNum: '10' } })
    const view = mount(MyPurchaserecordView, { attachTo: document.body })
    await settle()
    await view.find('.purchases__card').trigger('click')
    await pagesLoaded()
    expect(routeNames()).toEqual(routes)
    if (args) expect(getNavigator().top?.args).toEqual(args)
    view.unmount()
  })

  it('shows "没有购买记录" alone while empty, and each card’s texts once loaded', async () => {
    const answers: Answers = { '/api/purchaserecordlist': { success: true, data: [], pageNum: '10' } }
    await open('/my-purchaserecord', answers)
    const view = mount(MyPurchaserecordView, { attachTo: document.body })
    await settle()
    // An exact match, so nothing else may stand in the main area while the list is empty.
    expect(view.find('main').text()).toBe('没有购买记录')
    expect(view.find('header h1').text()).toBe('购买记录')
    // The second record lacks a title, which must give an empty heading and not the word
    // 'undefined'. Its text '1' does not count as expired.
    answers['/api/purchaserecordlist'] = { success: true, data: [purchase(1, { vilidity: 1 }), purchase(2, { vilidity: '1', typetitle: undefined })], pageNum: '10' }
    await find(MyPurchaserecordController).onRefresh()
    await settle()
    const cards = view.findAll('.purchases__card')
    expect(cards.map((card) => [card.find('.purchases__heading').text(), card.find('.purchases__date').text(), card.find('.expiry-line').text()])).toEqual([
      ['课程', '购买日期：2026-12-01 10:00:00', '已经过期：2027-12-01'],
      ['', '购买日期：2026-12-01 10:00:00', '到期时间：2027-12-01'],
    ])
    expect(cards[0]!.find('.expiry-line').classes()).toContain('expiry-line--expired')
    view.unmount()
  })

  it('a first load that failed leaves an empty page whose pull tries again', async () => {
    const answers: Answers = { '/api/purchaserecordlist': null }
    await open('/my-purchaserecord', answers)
    const view = mount(MyPurchaserecordView, { attachTo: document.body })
    await settle()
    // A failed load reads the same as an empty list, so pulling down is the way to try again.
    expect(view.find('main').text()).toBe('没有购买记录')
    answers['/api/purchaserecordlist'] = byPage([2])
    // Emitting the component's own event stands in for the touch gesture.
    view.findComponent(PullRefresh).vm.$emit('refresh')
    await settle()
    expect(view.findAll('.purchases__card')).toHaveLength(2)
    view.unmount()
  })

  it('without a stored member the sign-in page takes its place and nothing is loaded', async () => {
    const page = await open('/my-purchaserecord', {}, null)
    // The purchase page is gone from the stack, so going back from sign-in leads to '/my' and not
    // to a list without a member.
    expect(routeNames()).toEqual(['/my', '/code-login-step-one'])
    expect(page.callsTo('/api/purchaserecordlist')).toEqual([])
  })
})
