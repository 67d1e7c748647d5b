/*
 * Drives the category list page through its controller against scripted replies and checks the
 * paging of the series, the membership bar and the refresh of the member's record. `beforeEach`
 * builds a new `pages`, whose `answers` are keyed by path and can be swapped in mid-test to change
 * the next reply. Replies needed at opening must be set before `category()` runs, because opening
 * the page starts its loads and the helper waits for them. The tests then read the controller's
 * values or the requests kept by `callsTo`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { find, getNavigator, getRegistry } from '../../src/app/core/app'
import { Storage } from '../../src/app/services/Storage'
import { CategoryListController, countLine, showsMembershipBar, shownSeriesIds } from '../../src/app/modules/category_list/controllers/CategoryListController'
import CategoryListView from '../../src/app/modules/category_list/views/CategoryListView.vue'
import { held, member, memberPages, profile, settle, type MemberPages } from './support/memberPages'
import { openAndLoad, restoreDoubles } from './support/pages'

let pages: MemberPages

const series = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, des: `系列${from + i}`, imageurl: 'https://media.test/s.png', free: 0, quantity: 6, clicked: 10 }))
/**
 * The category's `quantity` stays 12 whatever the rows say. With three rows of 6 lessons the count
 * line still reads 12, so the figure comes from the category and is not a sum.
 */
const seriesPage = (n: number, from = 1, pageNum: unknown = '2') => ({ success: true, pageNum, basecategory: { des: '面部', quantity: 12, lessonseries: series(n, from) } })

beforeEach(async () => {
  pages = await memberPages()
})

afterEach(() => {
  // The bar test mounts into the body and does not unmount, so its markup is removed here.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  restoreDoubles()
})

async function category(args: Record<string, unknown> = { cid: 3 }): Promise<CategoryListController> {
  const c = await pages.open('/category-list', CategoryListController, args)
  await settle()
  return c
}

const seriesCalls = () => pages.callsTo('/api/v2/classcategoryseries').map((call) => [call.query.pageOrder, call.query.lessonseriesIds])

describe('the series pages', () => {
  it('asks for the category’s page 0 with no ids, then for page 1 with the ids held', async () => {
    // The reply depends on the page asked for: page 0 brings ids 1 and 2, the next one id 3. The
    // second request can therefore prove that it carried "1,2".
    pages.answers['/api/v2/classcategoryseries'] = ({ query }: { query: Record<string, string | null> }) => (query.pageOrder === '0' ? seriesPage(2, 1) : seriesPage(1, 3))
    const c = await category()
    expect(pages.callsTo('/api/v2/classcategoryseries')[0]!.query).toMatchObject({ baseCategory_id: '3', pageOrder: '0', lessonseriesIds: '', target: '1' })
    c.onScroll(481, 500)
    await settle()
    expect(seriesCalls()).toEqual([
      ['0', ''],
      ['1', '1,2'],
    ])
    expect(c.series.items.value.map((row) => row.id)).toEqual([1, 2, 3])
    expect(c.series.hasMore.value).toBe(false)
    expect(countLine(c.category.value)).toBe('面部共12课时')
  })

  it('asks for the next page only past 20 px from the end, and never twice while one is loading', async () => {
    const slow = held()
    pages.answers['/api/v2/classcategoryseries'] = seriesPage(2)
    const c = await category()
    // 500 - 479 leaves 21 px, which is still too far from the end; 481 leaves 19 and asks for the
    // next page.
    c.onScroll(479, 500)
    await settle()
    expect(seriesCalls()).toHaveLength(1)
    // Swapped in after the first page has loaded, so just the second request hangs. The scroll to
    // 490 is near enough to ask again, and the load under way is what stops it.
    pages.answers['/api/v2/classcategoryseries'] = slow.answer
    c.onScroll(481, 500)
    c.onScroll(490, 500)
    await settle()
    expect(seriesCalls()).toHaveLength(2)
    slow.release(seriesPage(2, 3))
    await settle()
    expect(c.series.items.value).toHaveLength(4)
  })

  // The page count must be text and both nested parts must be present. The "success false" case
  // carries a complete page, so there the flag alone decides.
  it.each([
    { name: 'pageNum as a number', reply: seriesPage(2, 1, 2) },
    { name: 'no basecategory', reply: { success: true, pageNum: '2' } },
    { name: 'no lessonseries', reply: { success: true, pageNum: '2', basecategory: { des: '面部' } } },
    { name: 'success false', reply: { ...seriesPage(2), success: false } },
    { name: 'no reply', reply: null },
  ])('$name is a failed page: nothing shows and no further page is asked for', async ({ reply }) => {
    pages.answers['/api/v2/classcategoryseries'] = reply
    const c = await category()
    c.onScroll(481, 500)
    await settle()
    expect(seriesCalls()).toHaveLength(1)
    expect(c.series.items.value).toEqual([])
    expect(c.seriesShown.value).toBe(false)
    // A failed page is not the end of the list: `hasMore` stays true, whereas an empty but valid
    // page turns it false.
    expect(c.series.hasMore.value).toBe(true)
  })

  it('a first page with no series keeps the rows hidden but shows the title and the count line', async () => {
    pages.answers['/api/v2/classcategoryseries'] = seriesPage(0)
    const c = await category()
    expect(c.seriesShown.value).toBe(false)
    expect(c.series.hasMore.value).toBe(false)
    expect(countLine(c.category.value)).toBe('面部共12课时')
  })

  // An entry without an integer id is sent as 0 and keeps its place, so five entries give five
  // numbers. The text "7" counts as no id either.
  it.each([
    { entries: [], ids: '' },
    { entries: [{ id: 4 }, { id: 9 }], ids: '4,9' },
    { entries: [{ id: null }, { des: 'x' }, { id: '7' }, 'text', { id: 2 }], ids: '0,0,0,0,2' },
  ])('the ids held $ids', ({ entries, ids }) => {
    expect(shownSeriesIds(entries)).toBe(ids)
  })

  it('sends the page-open record once, for the page with its category', async () => {
    await category()
    expect(pages.callsTo('/api/recordclientaction').map((call) => call.query)).toEqual([
      expect.objectContaining({ action: '浏览课程列表页', action_type: '浏览', content_type: '课程', page: 'CategoryList' }),
    ])
    expect(pages.callsTo('/api/ad')[0]!.query).toMatchObject({ position: '10', id: '0', target: '1' })
  })
})

describe('the membership bar', () => {
  // Just the boolean true hides the bar, and either flag is enough. The number 1 and the text
  // "true" leave it shown.
  it.each([
    { user: {}, shown: true },
    { user: { vipmember: false, vipvideo: false }, shown: true },
    { user: { vipmember: true, vipvideo: false }, shown: false },
    { user: { vipmember: false, vipvideo: true }, shown: false },
    { user: { vipmember: 1, vipvideo: 1 }, shown: true },
    { user: { vipmember: 'true' }, shown: true },
  ])('$user: shown $shown', ({ user, shown }) => {
    expect(showsMembershipBar(user)).toBe(shown)
  })

  it('reads 全站共…课时 with the year price once both have come, and -- before', async () => {
    // This promise never settles while the price does arrive, so the bar has to print "--" for one
    // figure and 698 for the other.
    pages.answers['/api/lessoncount'] = () => new Promise(() => undefined)
    pages.answers['/api/activeprice'] = { success: true, data: '698' }
    await category()
    const view = mount(CategoryListView, { attachTo: document.body })
    await settle()
    expect(view.find('.category__buy').text()).toBe('全站共--课时  开通视频会员：698元/年')
  })

  it('a paid membership hides the bar on the "success" result; any other result changes nothing', async () => {
    pages.answers['/api/baseclient2'] = { success: true, data: profile() }
    const c = await category()
    // Each call to `open` is answered by a value set for that one call, so no checkout is opened
    // and the test chooses its result.
    const open = vi.spyOn(getNavigator(), 'open').mockResolvedValueOnce(undefined)
    await c.openMembership()
    expect(open).toHaveBeenCalledWith('/payvip', { from: 'category_list' })
    expect(showsMembershipBar(c.userInfo.value)).toBe(true)
    pages.answers['/api/baseclient2'] = { success: true, data: profile({ vipvideo: true }) }
    open.mockResolvedValueOnce('success')
    await c.openMembership()
    await settle()
    expect(showsMembershipBar(c.userInfo.value)).toBe(false)
    expect(Storage.getData('userinfo')).toMatchObject({ vipvideo: true })
  })
})

describe('getUserInfo', () => {
  // The refused reply holds a paid profile, so using its data by mistake would change both the
  // stored record and the bar.
  it.each([
    { name: 'success false', reply: { success: false, data: profile({ vipvideo: true }) } },
    { name: 'data that is no map', reply: { success: true, data: 'x' } },
    { name: 'no reply', reply: null },
  ])('$name leaves the stored record and the bar as they were', async ({ reply }) => {
    pages.answers['/api/baseclient2'] = reply
    const c = await category()
    expect(Storage.getData('userinfo')).toEqual(member)
    expect(c.userInfo.value).toEqual(member)
  })

  it('from the membership checkout while no category page is open: only the member is refreshed', async () => {
    await openAndLoad('/payvip', { from: 'category_list' })
    pages.answers['/api/baseclient2'] = { success: true, data: profile({ vipmember: true }) }
    // `peek` shows that no controller exists yet; the `find` after it has to build one. Without
    // page arguments its category id stays null, and no series or page-open record is requested.
    expect(getRegistry().peek(CategoryListController)).toBeNull()
    await find(CategoryListController).getUserInfo()
    await settle()
    const c = find(CategoryListController)
    expect(c.categoryId).toBeNull()
    expect(pages.callsTo('/api/v2/classcategoryseries')).toHaveLength(0)
    expect(pages.callsTo('/api/recordclientaction')).toHaveLength(0)
    expect(pages.callsTo('/api/baseclient2')).toHaveLength(2)
    expect(Storage.getData('userinfo')).toMatchObject({ vipmember: true })
  })
})
