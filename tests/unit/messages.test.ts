/*
 * Tests how message and activity lists are read, paged and opened, and how the three details pages
 * treat good and bad replies. Replies are set in `pages.answers` by request path before a page
 * opens, because opening starts the requests; `settle` then waits for the work, and the tests
 * check the controller's refs, the recorded calls and the navigator. The pages under test are
 * bound to their real controllers but render nothing. Messages and activities follow different
 * rules for the same faults, so a change to one reader should not be copied blindly to the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getNavigator } from '../../src/app/core/app'
import type { Binding, RouteDefinition } from '../../src/app/core/navigator'
import { REFUSED } from '../../src/app/services/PagedList'
import { Storage } from '../../src/app/services/Storage'
import { MymessageBinding } from '../../src/app/modules/mymessage/bindings/MymessageBinding'
import { MymessageController, readActivityPage, readMessagePage } from '../../src/app/modules/mymessage/controllers/MymessageController'
import { MessageDetailsBinding } from '../../src/app/modules/message_details/bindings/MessageDetailsBinding'
import { MessageDetailsController } from '../../src/app/modules/message_details/controllers/MessageDetailsController'
import { MessageActivityDetailsBinding } from '../../src/app/modules/message_activity_details/bindings/MessageActivityDetailsBinding'
import { MessageActivityDetailsController } from '../../src/app/modules/message_activity_details/controllers/MessageActivityDetailsController'
import { AdActivityPageBinding } from '../../src/app/modules/ad_activity_page/bindings/AdActivityPageBinding'
import { AdActivityPageController } from '../../src/app/modules/ad_activity_page/controllers/AdActivityPageController'
import { memberPages, ROUTES, settle, type MemberPages } from './support/memberPages'
import { restoreDoubles, routeNames, stubRoute } from './support/pages'

/**
 * The view renders nothing, so only the binding and its controller are exercised. Each load
 * creates a new binding.
 */
const boundRoute = (name: string, binding: new () => Binding): RouteDefinition => ({ name, load: () => ({ view: { render: () => null }, binding: new binding() }) })
const BOUND: Record<string, new () => Binding> = {
  '/mymessage': MymessageBinding,
  '/message-details': MessageDetailsBinding,
  '/message-activity-details': MessageActivityDetailsBinding,
  '/ad-activity-page': AdActivityPageBinding,
}

/**
 * `over` is spread last, so an override wins over a default, and a key given as undefined replaces
 * the default with undefined.
 */
const message = (id: number, over: Record<string, unknown> = {}) => ({ id, des: `消息${id}`, content: `<p>内容${id}</p>`, is_read: 0, startTime: '2026-12-01', created_at: '2026-12-01', ...over })
const activity = (id: number, over: Record<string, unknown> = {}) => ({ id, des: `活动${id}`, brief: '简介', imageurl: 'https://media.example/a.png', start_time: '2027-01-01', ...over })
/**
 * Makes `count` rows with consecutive ids: `rows(message, 11, 3)` gives the ids 11, 12 and 13.
 */
const rows = <T,>(make: (id: number) => T, from: number, count: number) => Array.from({ length: count }, (_, i) => make(from + i))

let pages: MemberPages

// Runs before each test, so answers, recorded calls and the route stack do not carry over from the
// one before.
beforeEach(async () => {
  pages = await memberPages()
  getNavigator().setRoutes([...ROUTES.map(stubRoute), ...Object.entries(BOUND).map(([name, binding]) => boundRoute(name, binding))])
})

afterEach(() => restoreDoubles())

// A page reader has three outcomes: a page with items, REFUSED when the server says success false,
// and null when the reply cannot be used. REFUSED is a value of its own, so callers can tell a
// refusal from a broken reply.
describe('reading a list reply', () => {
  it.each<[string, unknown, 'rows' | 'refused' | 'none']>([
    ['rows', { success: true, data: [message(1), message(2, { is_read: undefined, des: undefined })], pageNum: '10' }, 'rows'],
    ['success false', { success: false, data: [message(1)] }, 'refused'],
    ['success true without data', { success: true, pageNum: '10' }, 'none'],
    ['an id that is text', { success: true, data: [message(1), { ...message(2), id: '2' }], pageNum: '10' }, 'none'],
    ['a created_at that is a number', { success: true, data: [message(1, { created_at: 5 })], pageNum: '10' }, 'none'],
    ['no reply', null, 'none'],
  ])('a message page with %s', (_name, reply, outcome) => {
    const page = readMessagePage(reply as Record<string, unknown> | null)
    if (outcome === 'refused') expect(page).toBe(REFUSED)
    else if (outcome === 'none') expect(page).toBeNull()
    else {
      // A null or refused page becomes an empty list here, which makes the comparison below fail
      // for a row case that was not read.
      const items = page !== REFUSED && page ? page.items : []
      // The second row came without des and is_read and still counts: they read as '' and 0. A
      // wrong type in id or created_at costs the whole page instead.
      expect(items.map((m) => [m.id, m.des, m.is_read.value])).toEqual([
        [1, '消息1', 0],
        [2, '', 0],
      ])
    }
  })

  it.each<[string, Record<string, unknown>]>([
    ['brief', { brief: undefined }],
    ['des', { des: undefined }],
    ['imageurl', { imageurl: undefined }],
    ['start_time', { start_time: undefined }],
    ['a numeric brief', { brief: 3 }],
  ])('an activity row without %s fails its whole page', (_name, over) => {
    // The first row is valid, so null shows that one bad row discards its neighbours too. Messages
    // are more lenient: a missing des there reads as empty text.
    expect(readActivityPage({ success: true, data: [activity(1), activity(2, over)], pageNum: '10' })).toBeNull()
  })

  it('an activity page is read whatever its success says; isRead defaults to unread', () => {
    // The same `success: false` makes readMessagePage return REFUSED.
    const page = readActivityPage({ success: false, data: [activity(1), activity(2, { isRead: 1 })], pageNum: '10' })
    expect(page?.items.map((a) => [a.id, a.startTime, a.isRead.value])).toEqual([
      [1, '2027-01-01', 0],
      [2, '2027-01-01', 1],
    ])
  })
})

describe('the messages page', () => {
  it('loads page 0 of both lists at once, and the next page only after a full one', async () => {
    // An answer can be a function of the call. This one gives ten rows for page 0, which is full
    // by its pageNum of '10', and three for the page after it.
    pages.answers['/api/newclientsysteminfolist'] = (call: { query: Record<string, string | null> }) =>
      call.query.pageOrder === '0' ? { success: true, data: rows(message, 1, 10), pageNum: '10' } : { success: true, data: rows(message, 11, 3), pageNum: '10' }
    // Two rows against a pageNum of '10' make a short page, so the activity list is finished after
    // its first request.
    pages.answers['/api/infoactivitylist'] = { data: rows(activity, 1, 2), pageNum: '10' }
    const page = await pages.open('/mymessage', MymessageController)
    await settle()
    expect(pages.callsTo('/api/newclientsysteminfolist')[0]!.query).toMatchObject({ pageOrder: '0', client_id: '42' })
    expect(pages.callsTo('/api/newclientsysteminfolist')[0]!.query.target).toBeUndefined()
    expect(pages.callsTo('/api/infoactivitylist')).toHaveLength(1)
    expect(page.messages.items.value).toHaveLength(10)
    expect(page.activities.items.value).toHaveLength(2)

    // Within 20 pixels of the end the next page is asked for; a short page ends the list.
    page.messages.onScroll(975, 1000)
    // 975 leaves 25 pixels to the end and asks for nothing, 981 leaves 19 and asks for page 1. The
    // repeated scroll comes before that reply has arrived and must not send the request again.
    page.messages.onScroll(981, 1000)
    page.messages.onScroll(981, 1000)
    await settle()
    // The ten rows of page 0 are followed by the three of page 1, so the new page is appended and
    // the ids run from 1 to 13.
    expect(page.messages.items.value.map((m) => m.id)).toEqual(rows((i) => i, 1, 13))
    // Both lists have ended with a short page by now, so even a scroll to the very end sends
    // nothing.
    page.messages.onScroll(1000, 1000)
    page.activities.onScroll(1000, 1000)
    await settle()
    expect(pages.callsTo('/api/newclientsysteminfolist').map((c) => c.query.pageOrder)).toEqual(['0', '1'])
    expect(pages.callsTo('/api/infoactivitylist')).toHaveLength(1)
    expect(pages.callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '浏览消息列表', action_type: '浏览', page: 'classindex', content_type: '消息' })
  })

  it('a pageNum sent as a number: messages add nothing and stop, activities add their rows and stop', async () => {
    // Ten rows would be a full page if pageNum were the text '10'. As a number it makes the
    // message page unreadable, while the activity rows are kept but no next page follows.
    pages.answers['/api/newclientsysteminfolist'] = { success: true, data: rows(message, 1, 10), pageNum: 10 }
    pages.answers['/api/infoactivitylist'] = { data: rows(activity, 1, 10), pageNum: 10 }
    const page = await pages.open('/mymessage', MymessageController)
    await settle()
    expect(page.messages.items.value).toHaveLength(0)
    expect(page.activities.items.value).toHaveLength(10)
    // Scrolling to the end shows that both lists have stopped: the count of requests stays at one
    // each.
    page.messages.onScroll(1000, 1000)
    page.activities.onScroll(1000, 1000)
    await settle()
    expect(pages.callsTo('/api/newclientsysteminfolist')).toHaveLength(1)
    expect(pages.callsTo('/api/infoactivitylist')).toHaveLength(1)
  })

  it('a tap marks the entry read on the device at once and opens its details', async () => {
    pages.answers['/api/newclientsysteminfolist'] = { success: true, data: [message(5, { content: '<b>加粗</b>' })], pageNum: '10' }
    pages.answers['/api/infoactivitylist'] = { data: [activity(7)], pageNum: '10' }
    const page = await pages.open('/mymessage', MymessageController)
    await settle()
    // The argument is the position in the list, not the id: index 0 is the message with id 5.
    page.openMessage(0)
    expect(page.messages.items.value[0]!.is_read.value).toBe(1)
    // The whole message travels in the arguments, its HTML unchanged, so the details page can show
    // it without a request of its own.
    expect(getNavigator().arguments).toEqual({ id: 5, des: '消息5', content: '<b>加粗</b>', startTime: '2026-12-01' })
    // The tap changes only the ref on the device; the read mark is sent by the details controller
    // when that page opens.
    expect(pages.callsTo('/api/newsysteminfoid')).toHaveLength(0)
    // Back to the list first, so the arguments read next are those of the activity.
    getNavigator().pop()
    page.openActivity(0)
    expect(page.activities.items.value[0]!.isRead.value).toBe(1)
    expect(getNavigator().arguments).toEqual({ activity_id: 7, activity_des: '活动7' })
  })

  it('without a stored member the page hands over to sign-in and loads nothing', async () => {
    // Removed before the page opens, because the controller looks for the member as it starts.
    Storage.removeData('userinfo')
    await pages.open('/mymessage', MymessageController)
    await settle()
    // The messages page is no longer on the stack: sign-in takes its place, so going back leads to
    // the tabs.
    expect(routeNames()).toEqual(['/tabs', '/code-login-step-one'])
    expect(pages.callsTo('/api/newclientsysteminfolist')).toHaveLength(0)
  })
})

describe('the details pages', () => {
  it('a message shows its arguments and sends its read mark once, with its usage record', async () => {
    const page = await pages.open('/message-details', MessageDetailsController, { id: 5, des: '标题', content: '<p>x</p>', startTime: '2026-12-01' })
    await settle()
    expect([page.title.value, page.content.value, page.time.value]).toEqual(['标题', '<p>x</p>', '2026-12-01'])
    // Comparing the whole list of calls proves there was exactly one. The ids are numbers in the
    // app and texts in the query.
    expect(pages.callsTo('/api/newsysteminfoid').map((c) => c.query)).toEqual([expect.objectContaining({ systeminfo_id: '5', client_id: '42' })])
    expect(pages.callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '查看系统消息详情', page: 'MessageDetails', content: '标题', content_id: '5' })
  })

  it.each<[string, unknown, boolean, string, string]>([
    ['a page address', { success: true, data: { des: '公开课', preview_url: 'https://h5.example/a.html' } }, true, '公开课', 'https://h5.example/a.html'],
    ['an empty address', { success: true, data: { des: '沙龙', preview_url: '' } }, true, '沙龙', ''],
    ['success false', { success: false, data: { des: 'x' } }, false, '活动', ''],
    ['no reply', null, false, '活动', ''],
  ])('an activity reply with %s', async (_name, reply, loaded, title, url) => {
    pages.answers['/api/infoactivitybyid'] = reply
    // The title passed along is never shown: the page takes it from the reply, or falls back to
    // '活动' when the reply is of no use.
    const page = await pages.open('/message-activity-details', MessageActivityDetailsController, { activity_id: 7, activity_des: '忽略' })
    await settle()
    expect(pages.callsTo('/api/infoactivitybyid')[0]!.query).toMatchObject({ activity_id: '7', client_id: '42', target: '1' })
    // An empty address still counts as loaded. Only a refused or missing reply leaves replyLoaded
    // false.
    expect([page.replyLoaded.value, page.title, page.previewUrl]).toEqual([loaded, title, url])
  })

  it.each<[string, Record<string, unknown>, unknown, number]>([
    ['success false', { activity_id: 7 }, { success: false }, 1],
    ['no reply', { activity_id: 7 }, null, 1],
    ['data that is not a map', { activity_id: 7 }, { success: true, data: 'x' }, 1],
    ['an id that is text', { activity_id: '7' }, { success: true, data: { des: 'x', preview_url: '' } }, 0],
    ['an id that is not whole', { activity_id: 7.5 }, { success: true, data: { des: 'x', preview_url: '' } }, 0],
  ])('an activity page with %s says it failed instead of spinning', async (_name, args, reply, requests) => {
    pages.answers['/api/infoactivitybyid'] = reply
    const page = await pages.open('/message-activity-details', MessageActivityDetailsController, args)
    await settle()
    // An id that is text or not whole, such as 7.5, sends no request, yet the page must still end
    // in the failed state and not wait for a reply that never comes.
    expect(pages.callsTo('/api/infoactivitybyid')).toHaveLength(requests)
    expect([page.replyLoaded.value, page.loadFailed.value]).toEqual([false, true])
    // The answer is good from here on, so what the second attempt shows depends only on the id.
    pages.answers['/api/infoactivitybyid'] = { success: true, data: { des: '公开课', preview_url: 'https://h5.example/a.html' } }
    await page.getContentData()
    // "重新加载" is offered where there is an id to ask for again.
    expect([page.replyLoaded.value, page.loadFailed.value]).toEqual(requests ? [true, false] : [false, true])
  })

  // The failure text tells three cases apart: the reply is missing, refused or without a data map;
  // the reply is good but has no usable address; or the arguments hold no numeric id. Success must
  // be the boolean true, so the text 'true' counts as a failed load.
  it.each<[string, Record<string, unknown> | null, unknown, string | null]>([
    ['no reply', { ad_id: 501 }, null, '加载失败，请检查网络'],
    ['success false', { ad_id: 501 }, { success: false, data: { adpopupview: 'https://h5.example/ad.html' } }, '加载失败，请检查网络'],
    ['success as text', { ad_id: 501 }, { success: 'true', data: { adpopupview: 'https://h5.example/ad.html' } }, '加载失败，请检查网络'],
    ['no data', { ad_id: 501 }, { success: true }, '加载失败，请检查网络'],
    ['data a list', { ad_id: 501 }, { success: true, data: [] }, '加载失败，请检查网络'],
    ['no address', { ad_id: 501 }, { success: true, data: { des: '公开课' } }, '没有可用的活动页面'],
    ['a null address', { ad_id: 501 }, { success: true, data: { des: '公开课', adpopupview: null } }, '没有可用的活动页面'],
    ['an empty address', { ad_id: 501 }, { success: true, data: { adpopupview: '' } }, '没有可用的活动页面'],
    ['an address that is a number', { ad_id: 501 }, { success: true, data: { adpopupview: 5 } }, '没有可用的活动页面'],
    ['an id that is text', { ad_id: '501' }, null, '活动不存在'],
    ['no arguments', null, null, '活动不存在'],
    ['an address', { ad_id: 501 }, { success: true, data: { adpopupview: 'https://h5.example/ad.html' } }, null],
  ])('the ad activity page with %s shows %s', async (_name, args, reply, failure) => {
    pages.answers['/api/getadactivitypage'] = reply
    const page = await pages.open('/ad-activity-page', AdActivityPageController, args)
    await settle()
    expect(page.failure.value).toBe(failure)
    // adId stays null for a text id or missing arguments; there is nothing to ask for again, so
    // the retry below is skipped.
    if (page.adId === null) return
    pages.answers['/api/getadactivitypage'] = { success: true, data: { des: '公开课', adpopupview: 'https://h5.example/ad.html' } }
    await page.getAdActivtyPage()
    // A successful retry has to clear the earlier failure as well as set the address, or the page
    // would go on showing the error.
    expect([page.failure.value, page.pageUrl.value]).toEqual([null, 'https://h5.example/ad.html'])
  })

  it.each<[string, Record<string, unknown> | null, unknown, string, string, number]>([
    ['a reply with both', { ad_id: 501 }, { success: true, data: { des: '公开课', adpopupview: 'https://h5.example/ad.html' } }, '公开课', 'https://h5.example/ad.html', 1],
    ['a null address', { ad_id: 501 }, { success: true, data: { des: '公开课', adpopupview: null } }, '公开课', '', 1],
    ['success false', { ad_id: 501 }, { success: false }, '', '', 1],
    ['an id that is text', { ad_id: '501' }, { success: true, data: { des: 'x', adpopupview: 'https://h5.example/ad.html' } }, '', '', 0],
    ['no arguments', null, { success: true, data: { des: 'x', adpopupview: 'https://h5.example/ad.html' } }, '', '', 0],
  ])('the ad activity page with %s', async (_name, args, reply, title, url, requests) => {
    pages.answers['/api/getadactivitypage'] = reply
    const page = await pages.open('/ad-activity-page', AdActivityPageController, args)
    await settle()
    // A null address leaves the title in place, while an unusable id keeps both empty although a
    // good reply is waiting.
    expect([page.title.value, page.pageUrl.value]).toEqual([title, url])
    const sent = pages.callsTo('/api/getadactivitypage')
    expect(sent).toHaveLength(requests)
    // Compares all query keys, so a parameter added to this request, such as the client_id the
    // other details requests carry, makes the test fail.
    if (requests) expect(Object.keys(sent[0]!.query).sort()).toEqual(['_sig', 'adId'])
  })
})
