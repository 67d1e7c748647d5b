/*
 * Checks the favourites page, which keeps three paged lists (lessons, news, literature) and a
 * label with a count for each. Each test prepares replies in pages.answers by path, opens the page
 * through favourites, and then reads the controller's lists and labels or the requests the double
 * recorded. Replies are looked up when a request is made, so changing an answer between two loads
 * decides what the second one gets. gobackupdate is the common way to force that second load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { find, getNavigator, getRegistry } from '../../src/app/core/app'
import { CollectListController, FAVOURITE_TABS, type FavouriteTab } from '../../src/app/modules/collect_list/controllers/CollectListController'
import { held, memberPages, settle, type MemberPages } from './support/memberPages'
import { restoreDoubles } from './support/pages'

let pages: MemberPages

/**
 * Ids run on from the given start: rows(2, 1) has ids 1 and 2, rows(1, 3) has just id 3.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, des: `第${from + i}条`, imageurl: 'https://media.test/p.png', quantity: 3 }))
/**
 * pageNum carries the page size, as text or as a number depending on what the tab accepts. It
 * stays at 2 when fewer rows are sent, so page('news', 1, 3) is a short page: one row against a
 * size of 2.
 */
const page = (tab: FavouriteTab, n: number, from = 1, size = 2) => ({
  success: true,
  data: rows(n, from),
  pageNum: FAVOURITE_TABS[tab].pageNum === 'text' ? String(size) : size,
})
const ids = (c: CollectListController, tab: FavouriteTab) => c.lists[tab].items.value.map((row) => row.id)

beforeEach(async () => {
  pages = await memberPages()
})

afterEach(() => {
  vi.unstubAllGlobals()
  restoreDoubles()
})

async function favourites(): Promise<CollectListController> {
  const c = await pages.open('/collect-list', CollectListController)
  await settle()
  return c
}

describe('the favourites page', () => {
  it('asks each list for page 0 of the member, with its content-kind code', async () => {
    await favourites()
    const query = (path: string) => pages.callsTo(path)[0]!.query
    // toEqual makes this the full query, so the lessons list must send no field, unlike the other
    // two lists, whose field tells the content kind.
    expect(query('/api/collectlist')).toEqual({ client_id: '42', pageOrder: '0', target: '1', _sig: expect.any(String) })
    expect(query('/api/collectlistnews')).toMatchObject({ client_id: '42', pageOrder: '0', field: '01', target: '1' })
    expect(query('/api/collectlistliterature')).toMatchObject({ client_id: '42', pageOrder: '0', field: '04', target: '1' })
    expect(query('/api/collectnum')).toMatchObject({ client_id: '42', target: '1' })
    expect(pages.callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '浏览收藏页', action_type: '浏览', page: 'classindex', content_type: '收藏' })
  })

  // A text count is shown as it came, so '02' keeps its zero and an empty text leaves empty
  // brackets. One missing count takes the numbers off all three labels, including those whose
  // counts did arrive.
  it.each([
    { name: 'numbers', reply: { collectlessonnum: 2, collectnewsnum: 0, collectliteraturenum: 11 }, labels: ['课程(2)', '资讯(0)', '文献(11)'] },
    { name: 'texts, as written', reply: { collectlessonnum: '02', collectnewsnum: '3', collectliteraturenum: '' }, labels: ['课程(02)', '资讯(3)', '文献()'] },
    { name: 'a missing count', reply: { collectlessonnum: 2, collectnewsnum: 1 }, labels: ['课程', '资讯', '文献'] },
    { name: 'no reply', reply: null, labels: ['课程', '资讯', '文献'] },
  ])('counts in the labels: $name', async ({ reply, labels }) => {
    pages.answers['/api/collectnum'] = reply
    const c = await favourites()
    expect([c.labels.lessons.value, c.labels.news.value, c.labels.literature.value]).toEqual(labels)
  })

  it.each([
    { tab: 'lessons' as const, route: '/lesson-list', args: { lessonseriesId: 5, from: 'collect' } },
    { tab: 'news' as const, route: '/news-details', args: { art_id: 5, from: 'collect' } },
    { tab: 'literature' as const, route: '/literature-details', args: { art_id: 5, from: 'collect' } },
  ])('a $tab row opens $route with from "collect"', async ({ tab, route, args }) => {
    const c = await favourites()
    const open = vi.spyOn(getNavigator(), 'open').mockResolvedValue(undefined)
    c.openRow(tab, { id: 5, des: 'x' })
    expect(open).toHaveBeenCalledWith(route, args)
  })

  // The type of pageNum matters, not just its value: lessons accept '2' and refuse 2, while news
  // and literature do the opposite.
  it.each([
    { tab: 'lessons' as const, pageNum: '2', loads: true },
    { tab: 'lessons' as const, pageNum: 2, loads: false },
    { tab: 'news' as const, pageNum: 2, loads: true },
    { tab: 'news' as const, pageNum: '2', loads: false },
    { tab: 'literature' as const, pageNum: 2, loads: true },
    { tab: 'literature' as const, pageNum: '2', loads: false },
  ])('$tab takes pageNum $pageNum: rows added $loads', async ({ tab, pageNum, loads }) => {
    pages.answers[FAVOURITE_TABS[tab].endpoint] = { success: true, data: rows(2), pageNum }
    const c = await favourites()
    expect(ids(c, tab)).toEqual(loads ? [1, 2] : [])
    // A page that was not accepted stops the tab until the next reset.
    await c.lists[tab].loadNext()
    // Two rows fill a page of 2, so an accepted page lets loadNext ask a second time. After a
    // refused one the count stays at 1.
    expect(pages.callsTo(FAVOURITE_TABS[tab].endpoint)).toHaveLength(loads ? 2 : 1)
  })

  it('pages on in server order and stops at a short page', async () => {
    const c = await favourites()
    // The page has already loaded once with the default reply. The paged answers take effect from
    // gobackupdate on, which is why page 0 appears twice in the requests checked at the end.
    pages.answers['/api/collectlistnews'] = ({ query }: { query: Record<string, string | null> }) => (query.pageOrder === '0' ? page('news', 2, 1) : page('news', 1, 3))
    c.gobackupdate()
    await settle()
    c.lists.news.onScroll(500, 550)
    await settle()
    expect(ids(c, 'news')).toEqual([1, 2, 3])
    expect(c.lists.news.hasMore.value).toBe(false)
    // This scroll leaves the same distance of 50 as the one that loaded page 1, so it is the short
    // page that keeps a further request away.
    c.lists.news.onScroll(900, 950)
    await settle()
    expect(pages.callsTo('/api/collectlistnews').map((call) => call.query.pageOrder)).toEqual(['0', '0', '1'])
  })

  it.each([
    ['news', '/api/collectlistnews'],
    ['literature', '/api/collectlistliterature'],
  ] as const)('a %s tab whose first page fails says so, and "重新加载" asks again', async (tab, path) => {
    pages.answers[path] = null
    const c = await favourites()
    expect(c.lists[tab].failed.value).toBe(true)
    pages.answers[path] = page(tab, 1)
    await c.lists[tab].retry()
    expect(ids(c, tab)).toEqual([1])
    expect(c.lists[tab].failed.value).toBe(false)
    // The retry asks for page 0 again: a failed page does not move the list forward.
    expect(pages.callsTo(path).map((call) => call.query.pageOrder)).toEqual(['0', '0'])
  })

  it('gobackupdate empties all three lists and reloads them with the counts', async () => {
    for (const tab of ['lessons', 'news', 'literature'] as const) pages.answers[FAVOURITE_TABS[tab].endpoint] = page(tab, 2)
    const c = await favourites()
    expect(ids(c, 'literature')).toEqual([1, 2])
    // Id 9 did not occur in the first load, so finding it below proves the rows come from the
    // reload.
    for (const tab of ['lessons', 'news', 'literature'] as const) pages.answers[FAVOURITE_TABS[tab].endpoint] = page(tab, 1, 9)
    c.gobackupdate()
    // Checked before any waiting: the lists are emptied within the call itself, not when the new
    // pages land.
    for (const tab of ['lessons', 'news', 'literature'] as const) expect(ids(c, tab)).toEqual([])
    await settle()
    for (const tab of ['lessons', 'news', 'literature'] as const) {
      expect(ids(c, tab)).toEqual([9])
      expect(pages.callsTo(FAVOURITE_TABS[tab].endpoint).map((call) => call.query.pageOrder)).toEqual(['0', '0'])
    }
    expect(pages.callsTo('/api/collectnum')).toHaveLength(2)
  })

  it('a page or count still in flight when gobackupdate runs is dropped when it lands', async () => {
    const slowPage = held()
    const slowCount = held()
    // The first requests take these held answers and stay open. Replacing the answers further down
    // affects just the requests made after that.
    pages.answers['/api/collectlist'] = slowPage.answer
    pages.answers['/api/collectnum'] = slowCount.answer
    const c = await favourites()
    pages.answers['/api/collectlist'] = page('lessons', 1, 7)
    pages.answers['/api/collectnum'] = { collectlessonnum: 1, collectnewsnum: 0, collectliteraturenum: 0 }
    c.gobackupdate()
    await settle()
    // The old replies land last. If they were accepted, the rows would turn to 1 and 2 and the
    // label to 课程(5).
    slowPage.release(page('lessons', 2, 1))
    slowCount.release({ collectlessonnum: 5, collectnewsnum: 5, collectliteraturenum: 5 })
    await settle()
    expect(ids(c, 'lessons')).toEqual([7])
    expect(c.labels.lessons.value).toBe('课程(1)')
  })

  it('a call from a content page while the list is closed builds one, which loads and then resets', async () => {
    // peek looks without building, so null shows that no controller exists yet. find then creates
    // one.
    expect(getRegistry().peek(CollectListController)).toBeNull()
    find(CollectListController).gobackupdate()
    await settle()
    // The first page 0 belongs to the new controller's own load and the second to the reset. The
    // visit is recorded just once, as the next check shows.
    expect(pages.callsTo('/api/collectlist').map((call) => call.query.pageOrder)).toEqual(['0', '0'])
    expect(pages.callsTo('/api/recordclientaction').map((call) => call.query.action)).toEqual(['浏览收藏页'])
  })

  it('without a stored member the page hands over to sign-in and asks for nothing', async () => {
    // Replaces the pages prepared by beforeEach, which had a member, with a set that has none.
    pages = await memberPages(null)
    await pages.open('/collect-list', CollectListController)
    await settle()
    expect(getNavigator().currentRoute).toBe('/code-login-step-one')
    expect(pages.callsTo('/api/collectlist')).toHaveLength(0)
  })
})
