/*
 * Runs the news lists, the article page, the global search and the search bar against a fake
 * server that answers by path and records its calls. A test fills `answers`, registers a
 * controller with `lazyPut` and builds it with `find`, which starts its first requests, so the
 * replies have to be in place by then. From there the test scrolls, pulls or taps and compares the
 * controller's values with the recorded queries. Where the order of replies matters, `held` keeps
 * them back until the test lets them go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { find, getNavigator, lazyPut, resetApp } from '../../src/app/core/app'
import { Storage } from '../../src/app/services/Storage'
import { formatViewCount } from '../../src/app/services/viewCount'
import { readBridgeMessage, readElementClick } from '../../src/platform/webview/bridge'
import { NEWS_TABS } from '../../src/app/modules/news_index/controllers/NewsIndexController'
import { Newslist01Controller } from '../../src/app/modules/newslist01/controllers/Newslist01Controller'
import { Newslist02Controller } from '../../src/app/modules/newslist02/controllers/Newslist02Controller'
import { Newslist03Controller } from '../../src/app/modules/newslist03/controllers/Newslist03Controller'
import { NewsDetailsController } from '../../src/app/modules/news_details/controllers/NewsDetailsController'
import { SearchallController } from '../../src/app/modules/searchall/controllers/SearchallController'
import { SearchallResultsController } from '../../src/app/modules/searchall_results/controllers/SearchallResultsController'
import { CollectListController } from '../../src/app/modules/collect_list/controllers/CollectListController'
import { MyController } from '../../src/app/modules/my/controllers/MyController'
import { DownloadImage } from '../../src/app/services/DownloadImage'
import { SearchSectionBinding } from '../../src/app/modules/search_section/bindings/SearchSectionBinding'
import SearchSectionView from '../../src/app/modules/search_section/views/SearchSectionView.vue'
import ContentTabHeader from '../../src/app/widget/ContentTabHeader.vue'
import { answerByPath, fakeApi, type Answer, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, openAndLoad, restoreDoubles, stubRoute } from './support/pages'
import { eventually, settled } from './support/wait'

/**
 * The fake server holds on to this object, so a test changes its entries and does not assign a new
 * one. An entry set halfway through a test applies to the next call.
 */
let answers: Answers
let calls: FakeCall[]
/**
 * Filters at the moment of asking, so it has to be called again after each step to see new calls.
 */
const callsTo = (path: string) => calls.filter((call) => call.path === path)
const flush = settled
const member = { id: 42, clientSecret: 'news-secret' }

/** Replies held back until the test releases them, oldest first. */
function held(): { answer: Answer; release: (body: unknown) => void; pending: () => number } {
  // One entry for each request still waiting. `release` answers the oldest and does nothing when
  // none waits, so tests check `pending` before they release.
  const waiting: ((body: unknown) => void)[] = []
  return { answer: () => new Promise((resolve) => waiting.push(resolve)), release: (body) => waiting.shift()?.(body), pending: () => waiting.length }
}

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, des: `文章${from + i}`, create_date: '2026-12-01', imageurl: 'https://m.example/a.png' }))
/**
 * Ten rows against the default text '10' make a full page, after which the list may ask for
 * another. The rows sit inside the first `basecategory` record, as the lists expect them.
 */
const listReply = (n: number, pageNum: unknown = '10', from = 1) => ({ success: true, basecategory: [{ id: 3, article: rows(n, from) }], pageNum })

beforeEach(async () => {
  await freshStore({ userinfo: member })
  resetApp(['/tabs', '/news-details', '/searchall', '/searchall-results', '/code-login-step-one'].map(stubRoute))
  // Puts a page underneath, so that a page opened by a test is not the first one on the stack.
  void getNavigator().open('/tabs')
  answers = {}
  calls = fakeApi(answerByPath(answers))
  // Every image download ends in null, so no test reaches out for picture data.
  vi.spyOn(DownloadImage.prototype, 'downloadImageAsBytes').mockResolvedValue(null)
})

afterEach(restoreDoubles)

describe('small rules', () => {
  // 1050 and 1950 both lie halfway but round in different directions. As floating-point numbers
  // 1.05 is stored slightly above its written value and 1.95 slightly below, so one decimal gives
  // 1.1 and 1.9. 1999 goes up to 2.0, and below 1000 the count is shown as it is.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'],
    [1950, '1.9k'],
    [1999, '2.0k'],
    [12345, '12.3k'],
  ])('%i views read %s', (clicked, text) => expect(formatViewCount(clicked)).toBe(text))

  it('the news tabs show their lists in the order 03, 04, 05, 02, 01', () => {
    expect(NEWS_TABS.map((tab) => [tab.title, tab.list])).toEqual([
      ['医美科普', '03'],
      ['商业前瞻', '04'],
      ['政策法规', '05'],
      ['产品前沿', '02'],
      ['行业大会', '01'],
    ])
  })

  // Both arguments come from page script, so their types and lengths are checked. The id must be
  // text made of digits: '0042' keeps its zeros, while the number 42, an empty text and thirteen
  // digits are refused. A tag name of 33 characters or a missing id refuses the whole click.
  it.each([
    [['SPAN', '42'], { tagName: 'SPAN', dataId: '42' }],
    [['LI', '0042'], { tagName: 'LI', dataId: '0042' }],
    [['DIV', '4a'], null],
    [['DIV', ''], null],
    [['DIV', 42], null],
    [['DIV', '1'.repeat(13)], null],
    [['x'.repeat(33), '42'], null],
    [['DIV'], null],
  ])('the element-click arguments %j read %j', (args, expected) => expect(readElementClick(args)).toEqual(expected))

  // The marker must be the number 1 and not the text '1', the arguments must be an array, and the
  // message must be an object: a JSON text is not parsed.
  it.each([
    [{ velmoraBridge: 1, handler: 'onElementClick', args: ['A', '1'] }, { handler: 'onElementClick', args: ['A', '1'] }],
    [{ velmoraBridge: '1', handler: 'onElementClick', args: [] }, null],
    [{ velmoraBridge: 1, handler: 'onElementClick', args: 'A,1' }, null],
    ['{"velmoraBridge":1}', null],
  ])('a posted message %j is a bridge call %j', (data, expected) => expect(readBridgeMessage(data)).toEqual(expected))
})

describe('a news category list', () => {
  it('asks for pageOrder 0 then 1, and a page whose pageNum is a number stops the list until a pull', async () => {
    const pages = held()
    answers['/api/categoryparameterarticles'] = pages.answer
    lazyPut(Newslist03Controller, () => new Newslist03Controller())
    const list = find(Newslist03Controller)
    // Waits until the request is really out; releasing earlier would answer nobody.
    await eventually(() => expect(pages.pending()).toBe(1))
    pages.release(listReply(10))
    await eventually(() => expect(list.articles.value).toHaveLength(10))
    // 10 short of the end at 1000, close enough to ask for page 1.
    list.onScroll(990, 1000)
    await eventually(() => expect(pages.pending()).toBe(1))
    // A full page of rows 11 to 20, but its `pageNum` is the number 10 instead of text. The list
    // takes none of these rows, stays at ten and counts as finished.
    pages.release(listReply(10, 10, 11))
    await flush()
    list.onScroll(990, 1000)
    await flush()
    expect(list.articles.value).toHaveLength(10)
    expect(callsTo('/api/categoryparameterarticles').map((call) => [call.query.parameter, call.query.pageOrder])).toEqual([
      ['3', '0'],
      ['3', '1'],
    ])
    // The pull opens the stopped list again. The empty page it then receives ends the list once
    // more, with no rows and `hasMore` false.
    list.onRefreshData()
    await eventually(() => expect(pages.pending()).toBe(1))
    pages.release(listReply(0))
    await flush()
    expect([list.articles.value.length, list.hasMore.value]).toEqual([0, false])
  })

  it.each([
    { Type: Newslist01Controller, first: '/api/ad', position: '12' },
    { Type: Newslist03Controller, first: '/api/categoryparameterarticles', position: '14' },
  ])('a pull on list $position empties it and asks for $first first', async ({ Type, first, position }) => {
    answers['/api/categoryparameterarticles'] = listReply(3)
    answers['/api/ad'] = { success: true, ad: [{ id: 9, imageurl: 'https://m.example/b.png' }] }
    lazyPut(Type, () => new Type())
    const list = find(Type)
    await eventually(() => expect(list.adList.value).toHaveLength(1))
    // The first load's calls are removed in place, because the fake server goes on writing to this
    // same array.
    calls.length = 0
    list.onRefreshData()
    // Checked before any reply can arrive, so the emptying is the work of the pull itself.
    expect([list.articles.value, list.adList.value]).toEqual([[], []])
    await eventually(() => expect(calls).toHaveLength(2))
    expect(calls.map((call) => call.path)[0]).toBe(first)
    expect(callsTo('/api/ad')[0]?.query.position).toBe(position)
  })

  it('a banner tap on list 02 records position "13" under the course index’s page label', async () => {
    lazyPut(Newslist02Controller, () => new Newslist02Controller())
    await find(Newslist02Controller).actionAd(5)
    // The last record is taken, so records written earlier do not matter. The tapped id 5 is sent
    // as the text '5'.
    expect(callsTo('/api/recordclientaction').at(-1)?.query).toMatchObject({ action: '点击广告', ad_position: '13', page: 'classindex', content_id: '5', target: '1' })
  })
})

describe('the article page', () => {
  // `extra` is spread last, so a test can override a field such as `clicked` and leave the rest
  // alone.
  const article = (id: number, extra: Record<string, unknown> = {}) => ({
    success: true,
    title: '医美科普',
    basearticle: { id, des: `文章${id}`, imageurl: 'https://m.example/a.png', preview_url: `https://h5.example/${id}.html`, sharenum: 3, clicked: 1050, ...extra },
  })

  async function openArticle(args: Record<string, unknown>): Promise<NewsDetailsController> {
    // The page is opened before its controller is built, so the arguments are there to read when
    // the start step runs.
    await openAndLoad('/news-details', args)
    lazyPut(NewsDetailsController, () => new NewsDetailsController())
    return find(NewsDetailsController)
  }

  it('loads the article with its counts; only the number 1 sets a flag; records say "LiteratureDetails" without target', async () => {
    answers['/api/articleid'] = article(35)
    // The favourite reply carries the text '1' and the like reply the number 1, so after loading
    // the article is liked but not a favourite.
    answers['/api/findcollect'] = { success: true, data: '1' }
    answers['/api/findcommend'] = { success: true, data: 1 }
    answers['/api/collectcount'] = { success: true, data: 4 }
    const page = await openArticle({ art_id: 35 })
    await eventually(() => expect(page.articleReply.value.success).toBe(true))
    await eventually(() => expect(page.like.on.value).toBe(true))
    await flush()
    expect([page.title.value, page.clickedText.value, page.shareNum.value, page.favourite.on.value, page.favourite.count.value]).toEqual(['医美科普', '1.1k', 3, false, 4])
    expect(callsTo('/api/articleid')[0]?.query).toMatchObject({ article_id: '35', target: '1' })
    // Compared with `toEqual`, so the query holds exactly these fields: neither a member id nor a
    // `target` goes along with a count request.
    expect(callsTo('/api/collectcount')[0]?.query).toEqual({ Id: '35', field: '01', _sig: expect.any(String) })
    const record = callsTo('/api/recordclientaction')[0]?.query
    expect(record).toMatchObject({ action: '查看新闻详情', action_type: '查看', page: 'LiteratureDetails', content_type: '资讯', content_id: '35' })
    expect(record).not.toHaveProperty('target')
  })

  it('a favourite toggle follows the flag without a floor and refreshes the favourites and the personal centre', async () => {
    answers['/api/articleid'] = article(35)
    answers['/api/findcollect'] = { success: true, data: 1 }
    answers['/api/collectcount'] = { success: true, data: 0 }
    // The spies sit on the prototypes and are set before either controller exists, so they catch
    // the call whichever instance receives it.
    const reload = vi.spyOn(CollectListController.prototype, 'gobackupdate').mockImplementation(() => undefined)
    const refresh = vi.spyOn(MyController.prototype, 'updataUserInfo').mockResolvedValue(undefined)
    lazyPut(CollectListController, () => new CollectListController())
    lazyPut(MyController, () => new MyController())
    const page = await openArticle({ art_id: 35 })
    await eventually(() => expect(page.favourite.on.value).toBe(true))
    await flush()
    // Loading the article flag must not reload the favourites here, because the page was not
    // opened from that list.
    expect(reload).not.toHaveBeenCalled()
    // Built beforehand, so their own start steps do not count.
    find(CollectListController)
    find(MyController)
    reload.mockClear()
    refresh.mockClear()
    await page.changeCollect()
    // The article starts as a favourite with a count of 0. Switching off takes one away whatever
    // the count was: 0 - 1 = -1.
    expect([page.favourite.on.value, page.favourite.count.value]).toEqual([false, -1])
    // `collect` carries the state after the tap, 'false', and not the one before it.
    expect(callsTo('/api/collect')[0]?.query).toMatchObject({ clientId: '42', Id: '35', collect: 'false', field: '01', target: '1' })
    expect(callsTo('/api/recordclientaction').map((call) => call.query.action)).toContain('取消新闻收藏')
    expect([reload.mock.calls.length, refresh.mock.calls.length]).toEqual([1, 1])
  })

  it('a second like tap while the first is out is ignored', async () => {
    answers['/api/articleid'] = article(35)
    // Holding the reply keeps the first tap unfinished while the second one arrives.
    const toggles = held()
    answers['/api/commend'] = toggles.answer
    const page = await openArticle({ art_id: 35 })
    await eventually(() => expect(page.articleReply.value.success).toBe(true))
    const first = page.changeCommend()
    void page.changeCommend()
    await eventually(() => expect(toggles.pending()).toBe(1))
    toggles.release({ success: true })
    await first
    // One request, and the count goes from 0 to 1. A second tap let through would have sent
    // another request and moved the mark again.
    expect([callsTo('/api/commend').length, page.like.on.value, page.like.count.value]).toEqual([1, true, 1])
  })

  it('opened from the favourites list, every favourite-flag reply reloads that list', async () => {
    answers['/api/articleid'] = article(35)
    const reload = vi.spyOn(CollectListController.prototype, 'gobackupdate').mockImplementation(() => undefined)
    lazyPut(CollectListController, () => new CollectListController())
    const page = await openArticle({ art_id: 35, from: 'collect' })
    // The first article's flag causes one reload; the switch to '36' asks for a flag again and
    // causes the second.
    await eventually(() => expect(reload).toHaveBeenCalledTimes(1))
    page.onRefreshData('36')
    await eventually(() => expect(reload).toHaveBeenCalledTimes(2))
  })

  it('a tap on an element naming article 42 switches the page; the earlier article’s late reply is dropped', async () => {
    const loads = held()
    answers['/api/articleid'] = loads.answer
    const page = await openArticle({ art_id: 35 })
    await eventually(() => expect(loads.pending()).toBe(1))
    page.handleElementClick('SPAN', '42')
    await eventually(() => expect(loads.pending()).toBe(2))
    // The oldest request is answered first, so this is article 35 arriving after the page has
    // moved on to 42. `success` stays null, which shows that nothing of it was taken over.
    loads.release(article(35))
    await flush()
    expect(page.articleReply.value.success).toBe(null)
    loads.release(article(42, { clicked: 999 }))
    await eventually(() => expect(page.article.value.id).toBe(42))
    expect(page.clickedText.value).toBe('999')
    // A text that is not an id reloads the article shown.
    page.onRefreshData('abc')
    await eventually(() => expect(loads.pending()).toBe(1))
    // The second '42' comes from 'abc': the page falls back on the id it already shows and does
    // not send the text on.
    expect(callsTo('/api/articleid').map((call) => call.query.article_id)).toEqual(['35', '42', '42'])
  })

  it.each([
    ['no reply', null],
    ['a refusal', { success: false }],
    ['a reply without its record', { success: true, title: '新' }],
  ])('a switch whose load meets %s leaves the page on the article shown: id, marks and counts', async (_name, failed) => {
    answers['/api/articleid'] = (call: FakeCall) => (call.query.article_id === '35' ? article(35) : failed)
    // The two articles get different marks and counts, 1 and 4 against 0 and 9, so any value of 42
    // that slipped in would show at once.
    answers['/api/findcollect'] = (call: FakeCall) => ({ success: true, data: call.query.Id === '35' ? 1 : 0 })
    answers['/api/collectcount'] = (call: FakeCall) => ({ success: true, data: call.query.Id === '35' ? 4 : 9 })
    const page = await openArticle({ art_id: 35 })
    await eventually(() => expect(page.favourite.on.value).toBe(true))
    await flush()
    page.handleElementClick('SPAN', '42')
    await eventually(() => expect(callsTo('/api/articleid').map((call) => call.query.article_id)).toEqual(['35', '42']))
    await flush()
    // `artId` goes back to 35 together with the rest. If it stayed at 42, the next like would be
    // sent for an article the reader cannot see.
    expect([page.artId, page.article.value.id, page.favourite.on.value, page.favourite.count.value]).toEqual([35, 35, true, 4])
    // Nothing of article 42 was asked for, and a tap now acts on article 35.
    expect(callsTo('/api/findcollect').map((call) => call.query.Id)).toEqual(['35'])
    expect(callsTo('/api/collectcount').map((call) => call.query.Id)).toEqual(['35'])
    answers['/api/commend'] = { success: true }
    await page.changeCommend()
    expect(callsTo('/api/commend')[0]?.query).toMatchObject({ Id: '35' })
  })

  it('a switch that loads brings the new article’s marks and counts', async () => {
    answers['/api/articleid'] = (call: FakeCall) => article(Number(call.query.article_id))
    answers['/api/collectcount'] = (call: FakeCall) => ({ success: true, data: call.query.Id === '35' ? 4 : 9 })
    const page = await openArticle({ art_id: 35 })
    await eventually(() => expect(page.favourite.count.value).toBe(4))
    // The id comes in as text, and the page holds the number 42 after the load.
    page.onRefreshData('42')
    await eventually(() => expect(page.favourite.count.value).toBe(9))
    expect([page.artId, page.article.value.id]).toEqual([42, 42])
    // The marks of an article are asked for once it has loaded: one request for 35 and one for 42.
    expect(callsTo('/api/findcollect').map((call) => call.query.Id)).toEqual(['35', '42'])
  })

  it('a failed first load offers to try again instead of an endless spinner', async () => {
    answers['/api/articleid'] = null
    const page = await openArticle({ art_id: 35 })
    await eventually(() => expect(page.loadFailed.value).toBe(true))
    answers['/api/articleid'] = article(35)
    // Called directly, as a retry would be. The success has to clear `loadFailed` as well as fill
    // the article, or the page would go on offering the retry.
    await page.getContentData()
    expect([page.loadFailed.value, page.articleReply.value.success]).toEqual([false, true])
  })
})

describe('the global search start page', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => ({ keyword: `词${i + 1}` }))

  // Fourteen words give 6, 6 and 2; the short batch marks the end, so the next refresh starts over
  // at batch 0. Twelve words divide evenly, so the second full batch does not show the end: an
  // empty third one comes first, and only then does the list start over.
  it.each([
    { total: 14, batches: [6, 6, 2, 6] },
    { total: 12, batches: [6, 6, 0, 6] },
  ])('with $total hot words in batches of 6 the refreshes show $batches', async ({ total, batches }) => {
    answers['/api/seachorder'] = (call: FakeCall) => {
      const order = Number(call.query.pageOrder)
      // Cuts out one batch: order 2 of fourteen words is positions 12 to 17, of which just two
      // exist.
      return { success: true, seach: words(total).slice(order * 6, order * 6 + 6), keywordNum: '6' }
    }
    await openAndLoad('/searchall')
    lazyPut(SearchallController, () => new SearchallController())
    const search = find(SearchallController)
    const shown: number[] = []
    // The start step loads the first batch, so the loop below begins at 1 and does one refresh for
    // each further number.
    await eventually(() => expect(search.hotList.value.length).toBeGreaterThan(0))
    shown.push(search.hotList.value.length)
    for (let i = 1; i < batches.length; i++) {
      await search.getguesskeywords()
      shown.push(search.hotList.value.length)
    }
    expect(shown).toEqual(batches)
    // The hot words are asked for with id '0' even though member 42 is stored.
    expect(callsTo('/api/seachorder')[0]?.query).toMatchObject({ pageOrder: '0', client_id: '0', target: '1' })
  })

  it('a search joins the history once, in place; clearing it keeps the member record', async () => {
    Storage.setData('searchList', ['玻尿酸', '热玛吉'])
    await openAndLoad('/searchall')
    lazyPut(SearchallController, () => new SearchallController())
    const search = find(SearchallController)
    expect(search.historyList.value).toEqual(['玻尿酸', '热玛吉'])
    // Already in the history, so the word is neither added again nor moved to another place.
    search.submit('玻尿酸')
    search.submit('')
    expect(Storage.getData('searchList')).toEqual(['玻尿酸', '热玛吉', ''])
    // The chips on the page stay as they were read until the page opens again.
    expect(search.historyList.value).toEqual(['玻尿酸', '热玛吉'])
    // Removes the history entry from the store and the chips from the page; the other entry,
    // `userinfo`, is left as it was.
    search.clearHistoryData()
    expect([Storage.getData('searchList'), search.historyList.value, Storage.getData('userinfo')]).toEqual([null, [], member])
  })
})

describe('the global search results', () => {
  const allReply = (sizes: Record<'lesson' | 'good' | 'article' | 'live', number>) => ({
    success: true,
    pageNum: '10',
    data: Object.fromEntries(Object.entries(sizes).map(([key, n]) => [key, rows(n)])),
  })

  async function openResults(): Promise<SearchallResultsController> {
    await openAndLoad('/searchall-results', { keywords: '医美' })
    lazyPut(SearchallResultsController, () => new SearchallResultsController())
    return find(SearchallResultsController)
  }

  // The four lists share one page number, so another page is worth asking for as long as one of
  // them came back full. With 3, 2, 9 and 0 rows against '10' none did; with ten live rows one
  // did.
  it.each([
    { name: 'all four lists short', sizes: { lesson: 3, good: 2, article: 9, live: 0 }, asked: 1 },
    { name: 'only live full', sizes: { lesson: 0, good: 0, article: 0, live: 10 }, asked: 2 },
  ])('"全部" with $name asks for $asked page(s), scrolled past 100 px from the top', async ({ sizes, asked }) => {
    answers['/api/seach'] = allReply(sizes)
    const results = await openResults()
    await eventually(() => expect(callsTo('/api/seach')).toHaveLength(1))
    await flush()
    // Exactly 100 is not enough and 101 is. The distance counts from the top, whatever the length
    // of the page.
    results.onAllScroll(100)
    await flush()
    expect(callsTo('/api/seach')).toHaveLength(1)
    results.onAllScroll(101)
    await flush()
    expect(callsTo('/api/seach')).toHaveLength(asked)
    expect(callsTo('/api/seach')[0]?.query).toMatchObject({ keyword: '医美', pageOrder: '0', client_id: '42', target: '1' })
    // A usage record goes out with each page asked for, so the two numbers must match.
    expect(callsTo('/api/recordclientaction').filter((call) => call.query.action === '使用全局搜索')).toHaveLength(asked)
  })

  it('a refused page stops its own list only, and the products reply leaves the loading line up', async () => {
    // The rows come under `article` for series and goods as well, not under a name of their own.
    answers['/api/seachseries'] = { success: true, article: rows(10), pageNum: '10' }
    answers['/api/seachgood'] = { success: true, article: rows(10), pageNum: '10' }
    answers['/api/seacharticle'] = { success: false }
    const results = await openResults()
    // Both first pages must be in before scrolling, so that the rows added later come from the
    // second page.
    await eventually(() => expect(results.goods.items.value).toHaveLength(10))
    await eventually(() => expect(results.lessons.items.value).toHaveLength(10))
    results.onKindScroll(results.goods, 950, 1000)
    // The fake server sends the same ten rows again and they are appended as they come: 10 + 10 =
    // 20. Repeated ids are not removed.
    await eventually(() => expect(results.goods.items.value).toHaveLength(20))
    // Checked between the two scrolls, because the lessons reply further down does take the
    // loading line away.
    expect(results.isLoading.value).toBe(true)
    results.onKindScroll(results.articles, 995, 1000)
    await flush()
    // The refusal ended the articles list, so being 5 short of the end asks for nothing, while
    // goods and lessons go on paging.
    expect(callsTo('/api/seacharticle')).toHaveLength(1)
    results.onKindScroll(results.lessons, 950, 1000)
    await eventually(() => expect(results.lessons.items.value).toHaveLength(20))
    expect(results.isLoading.value).toBe(false)
  })
})

describe('the search bar page', () => {
  it('its pill is 100 units high and starts right at the customer-service icon; the tabs’ pill is 80 with the usual gap', async () => {
    // Replaces the table from `beforeEach`, because this page needs its real binding: the mounted
    // view looks up what that binding registers.
    resetApp([stubRoute('/tabs'), { name: '/search-section', load: () => ({ view: { render: () => null }, binding: new SearchSectionBinding() }) }])
    await openAndLoad('/search-section')
    const page = mount(SearchSectionView, { attachTo: document.body })
    const tabHeader = mount(ContentTabHeader, { props: { home: null }, attachTo: document.body })
    const pills = [page, tabHeader].map((view) => view.get('.content-tab-header__search'))
    // Read from the inline style, where the component sets the height as a custom property, so the
    // values are the texts '100' and '80'.
    expect(pills.map((pill) => [(pill.element as HTMLElement).style.getPropertyValue('--pill-height'), pill.classes('content-tab-header__search--flush')])).toEqual([
      ['100', true],
      ['80', false],
    ])
    expect(pills[0]!.text()).toBe('按课程，老师，关键词搜索')
    page.unmount()
    tabHeader.unmount()
  })
})
