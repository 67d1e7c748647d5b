/*
 * Runs the bought-series and special-series lists, the page around them and the standalone bought
 * list against a fake server. Replies are looked up by path in `pages.answers`, so a test sets
 * them before opening a page, since a controller's start step sends the first requests. After
 * `settle` the test reads the recorded calls, the rows, the VIP flag or the stored member. Calls
 * are compared by path and by `pageOrder`, which shows both the order of the loads and how often a
 * list began again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { find, getNavigator, getRegistry } from '../../src/app/core/app'
import { Storage } from '../../src/app/services/Storage'
import { expiryLine } from '../../src/app/modules/mylesson/controllers/BoughtSeriesList'
import { MylessonController } from '../../src/app/modules/mylesson/controllers/MylessonController'
import { MylessonBuylistController } from '../../src/app/modules/mylesson_buylist/controllers/MylessonBuylistController'
import { MylessonSpeciallistController } from '../../src/app/modules/mylesson_speciallist/controllers/MylessonSpeciallistController'
import { LessonBuylistController } from '../../src/app/modules/lesson_buylist/controllers/LessonBuylistController'
import { LessonBuylistBinding } from '../../src/app/modules/lesson_buylist/bindings/LessonBuylistBinding'
import MylessonBuylistView from '../../src/app/modules/mylesson_buylist/views/MylessonBuylistView.vue'
import { held, member, memberPages, profile, settle, type MemberPages } from './support/memberPages'
import { openAndLoad, restoreDoubles } from './support/pages'

let pages: MemberPages

/**
 * Ids run on from `from`, so `series(2, 3)` gives rows 3 and 4, and a test can tell from the ids
 * which reply filled the list.
 */
const series = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, des: `系列${from + i}`, imageurl: 'https://media.test/s.png', quantity: 4, vilidity: 0, over_time: '2027-01-01' }))
/**
 * `pageNum` is text by default. Two rows against '2' leave the list open for a further page, which
 * the scrolling tests depend on.
 */
const seriesPage = (n: number, from = 1, pageNum: unknown = '2') => ({ success: true, series: series(n, from), pageNum })
const ids = (c: { rows: { items: { value: Record<string, unknown>[] } } }) => c.rows.items.value.map((row) => row.id)

beforeEach(async () => {
  pages = await memberPages()
  // The member refresh succeeds unless a test replaces this reply. The bought list loads only
  // after a good refresh, so without it most tests of that tab would see no rows.
  pages.answers['/api/baseclient2'] = { success: true, data: profile() }
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  restoreDoubles()
})

describe('a row’s expiry line', () => {
  // Only the number 1 counts as run out. The text '1', the number 2 and a missing value all read
  // as still valid.
  it.each([
    { vilidity: 1, text: '已经过期：2026-06-30', expired: true },
    { vilidity: 0, text: '到期时间：2026-06-30', expired: false },
    { vilidity: undefined, text: '到期时间：2026-06-30', expired: false },
    { vilidity: '1', text: '到期时间：2026-06-30', expired: false },
    { vilidity: 2, text: '到期时间：2026-06-30', expired: false },
  ])('vilidity $vilidity reads "$text"', ({ vilidity, text, expired }) => {
    expect(expiryLine({ vilidity, over_time: '2026-06-30' })).toEqual({ text, expired })
  })

  it('shows in the row, red when it has run out', async () => {
    // One built row is spread and then overridden, so it keeps quantity 4, from which the first
    // line below gets "4课时".
    pages.answers['/api/buylessonserieslist'] = { success: true, pageNum: '10', series: [{ ...series(1)[0], vilidity: 1, over_time: '2026-06-30' }] }
    await pages.open('/mylesson', MylessonBuylistController)
    const view = mount(MylessonBuylistView, { attachTo: document.body })
    await settle()
    const meta = view.findAll('.bought__meta')
    expect(meta.map((line) => line.text())).toEqual(['课时数量：4课时', '已经过期：2026-06-30'])
    expect(meta[1]!.classes()).toContain('bought__meta--expired')
  })
})

describe('the bought-series tab', () => {
  // Returns once the start step has run its course, so a test may change `pages.answers`
  // afterwards without touching the first load.
  async function tab(): Promise<MylessonBuylistController> {
    const c = await pages.open('/mylesson', MylessonBuylistController)
    await settle()
    return c
  }

  it('refreshes the member, then asks for page 0 of the bought series', async () => {
    pages.answers['/api/buylessonserieslist'] = seriesPage(2)
    const c = await tab()
    // The visit record is filtered out, which leaves just the two loads whose order matters: the
    // list must wait for the refreshed member.
    expect(pages.calls.map((call) => call.path).filter((path) => path !== '/api/recordclientaction')).toEqual(['/api/baseclient2', '/api/buylessonserieslist'])
    // Query values travel as text, so the number 42 is compared as '42' and page 0 as '0'.
    expect(pages.callsTo('/api/buylessonserieslist')[0]!.query).toMatchObject({ client_id: '42', pageOrder: '0', target: '1' })
    expect(ids(c)).toEqual([1, 2])
  })

  // Either `vipvideo` or `vipmember` is enough for the panel; `vipliterature` is not.
  it.each([
    { fresh: { vipvideo: true, vipmember: false }, panel: true },
    { fresh: { vipmember: true }, panel: true },
    { fresh: { vipliterature: true }, panel: false },
    { fresh: {}, panel: false },
  ])('a fresh record $fresh shows the VIP panel: $panel', async ({ fresh, panel }) => {
    pages.answers['/api/baseclient2'] = { success: true, data: profile(fresh) }
    const c = await tab()
    expect(c.vipPanel.value).toBe(panel)
    // The panel takes the place of the list, so a VIP member's start sends no list request at all.
    expect(pages.callsTo('/api/buylessonserieslist')).toHaveLength(panel ? 0 : 1)
  })

  // Four replies that must not be taken as a refresh. The last one is well formed but carries id
  // 43 while the stored member is 42, so its `vipvideo: true` must reach neither the store nor the
  // panel.
  it.each([
    { name: 'no reply', reply: null },
    { name: 'success false', reply: { success: false, data: profile() } },
    { name: 'data that is no map', reply: { success: true, data: null } },
    { name: "another member's record", reply: { success: true, data: profile({ id: 43, vipvideo: true }) } },
  ])('$name at start: no page is asked for and the stored record stays', async ({ reply }) => {
    pages.answers['/api/baseclient2'] = reply
    const c = await tab()
    expect(pages.callsTo('/api/buylessonserieslist')).toHaveLength(0)
    expect(Storage.getData('userinfo')).toEqual(member)
    expect(c.vipPanel.value).toBe(false)
  })

  it('the membership checkout’s call turns the tab into the VIP panel without a reload', async () => {
    pages.answers['/api/buylessonserieslist'] = seriesPage(2)
    const c = await tab()
    // Set after the tab has loaded as a plain member, so only the refresh below can bring the VIP
    // flag.
    pages.answers['/api/baseclient2'] = { success: true, data: profile({ vipvideo: true }) }
    // `find` hands back the controller that is already registered, the same object as `c`, which
    // is why the change shows on `c`.
    await find(MylessonBuylistController).updataUserInfo()
    expect(c.vipPanel.value).toBe(true)
    // The one call is from the start step; turning into the panel asks for no further page.
    expect(pages.callsTo('/api/buylessonserieslist')).toHaveLength(1)
    expect(Storage.getData('userinfo')).toMatchObject({ vipvideo: true })
  })

  it('updataUserInfo sends nothing while the member is not known', async () => {
    const c = await tab()
    // An empty record has no id to ask for. The calls are counted after this point's start
    // refresh, so the comparison is against that number and not zero.
    c.userInfo.value = {}
    const before = pages.callsTo('/api/baseclient2').length
    await c.updataUserInfo()
    expect(pages.callsTo('/api/baseclient2')).toHaveLength(before)
  })

  it('listenUpdate empties the list and loads page 0 again; a page in flight from before is dropped', async () => {
    pages.answers['/api/buylessonserieslist'] = seriesPage(2)
    const c = await tab()
    // From here the requests overlap: page 1 is held open, the list is reset and refilled with row
    // 8, and then rows 3 and 4 arrive for the old list. They must not join the new one.
    const slow = held()
    pages.answers['/api/buylessonserieslist'] = slow.answer
    // A position of 401 out of 500 is 99 short of the end, near enough to ask for page 1.
    c.onScroll(401, 500)
    await settle()
    // Replaced before the reset, otherwise the new page 0 would wait on the held reply too.
    pages.answers['/api/buylessonserieslist'] = seriesPage(1, 8)
    c.listenUpdate()
    // Read without waiting: the rows go at once, before the new page arrives.
    expect(ids(c)).toEqual([])
    await settle()
    slow.release(seriesPage(2, 3))
    await settle()
    expect(ids(c)).toEqual([8])
    expect(pages.callsTo('/api/buylessonserieslist').map((call) => call.query.pageOrder)).toEqual(['0', '1', '0'])
  })

  it('a checkout’s lookup while "/mylesson" is closed builds a tab that loads on its own, then resets it', async () => {
    pages.answers['/api/buylessonserieslist'] = seriesPage(1)
    await openAndLoad('/pay')
    // `peek` looks without building, so it shows that the lookup on the next line has to create
    // the tab.
    expect(getRegistry().peek(MylessonBuylistController)).toBeNull()
    find(MylessonBuylistController).listenUpdate()
    find(MylessonSpeciallistController).listenUpdate()
    await settle()
    // Two requests for page 0: the first from the new controller's own start, the second from
    // `listenUpdate`. The bought list still ends with row 1 once, so the two loads do not add up.
    expect(pages.callsTo('/api/speciallessonserieslist').map((call) => call.query.pageOrder)).toEqual(['0', '0'])
    expect(ids(find(MylessonBuylistController))).toEqual([1])
  })

  it('the VIP panel’s button replaces the whole stack with the tab shell', async () => {
    pages.answers['/api/baseclient2'] = { success: true, data: profile({ vipmember: true }) }
    const c = await tab()
    // The spy stands in for the real navigation, so the stack stays put and only the request to
    // replace it is checked.
    const replaceAll = vi.spyOn(getNavigator(), 'replaceAll').mockResolvedValue(undefined)
    c.goHome()
    expect(replaceAll).toHaveBeenCalledWith('/tabs', null)
  })
})

describe('the special-series tab', () => {
  it('asks for its own list with no member refresh, and keeps listing for a member', async () => {
    // A VIP member is stored on purpose: on this tab the flag does not swap the list for a panel.
    Storage.setData('userinfo', { ...member, vipvideo: true })
    pages.answers['/api/speciallessonserieslist'] = seriesPage(1, 5)
    const c = await pages.open('/mylesson', MylessonSpeciallistController)
    await settle()
    expect(ids(c)).toEqual([5])
    expect(pages.callsTo('/api/baseclient2')).toHaveLength(0)
    expect(pages.callsTo('/api/speciallessonserieslist')[0]!.query).toMatchObject({ client_id: '42', pageOrder: '0', target: '1' })
  })

  it('stops asking once the stored member has gone', async () => {
    pages.answers['/api/speciallessonserieslist'] = seriesPage(2)
    const c = await pages.open('/mylesson', MylessonSpeciallistController)
    await settle()
    // Removed after page 0 arrived. The list is still open at this point, as two rows met a
    // `pageNum` of '2', so the missing second call comes from the missing member and not from the
    // list's end.
    Storage.removeData('userinfo')
    c.onScroll(401, 500)
    await settle()
    expect(pages.callsTo('/api/speciallessonserieslist')).toHaveLength(1)
  })
})

describe('the page and the standalone list', () => {
  it('"/mylesson" records the visit', async () => {
    await pages.open('/mylesson', MylessonController)
    await settle()
    expect(pages.callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '浏览已购课程', action_type: '浏览', content_type: '课程', page: 'Mylesson' })
  })

  it.each([
    { stored: { ...member, vipvideo: true }, panel: true },
    { stored: member, panel: false },
  ])('"/lesson-buylist" decides the panel from the stored record alone ($panel)', async ({ stored, panel }) => {
    // Stored before the controller is built, because it reads the record at start and sends no
    // refresh that could correct it later.
    Storage.setData('userinfo', stored)
    pages.answers['/api/buylessonserieslist'] = seriesPage(1)
    new LessonBuylistBinding().dependencies()
    const c = await pages.open('/lesson-buylist', LessonBuylistController)
    await settle()
    expect(c.vipPanel.value).toBe(panel)
    expect(pages.callsTo('/api/baseclient2')).toHaveLength(0)
    expect(pages.callsTo('/api/buylessonserieslist')).toHaveLength(panel ? 0 : 1)
    expect(pages.callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ page: 'LessonBuylist' })
  })

  it('without a stored member each list hands over to sign-in', async () => {
    // Replaces the set made in `beforeEach` with one that has no stored member. The calls checked
    // below are those of this second set.
    pages = await memberPages(null)
    await pages.open('/mylesson', MylessonBuylistController)
    await settle()
    expect(getNavigator().currentRoute).toBe('/code-login-step-one')
    expect(pages.callsTo('/api/buylessonserieslist')).toHaveLength(0)
  })
})
