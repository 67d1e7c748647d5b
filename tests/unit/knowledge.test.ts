/*
 * Runs the controllers of the knowledge-base pages against a fake API and checks the state they
 * expose and the requests they send. A test first puts its replies in `answers` by path, then
 * opens the page with its arguments where it has some, and then registers and looks up the
 * controller, which starts asking on its own. `calls` collects the requests for later checks.
 * Where the order of replies matters, `held` keeps them back until the test lets them go.
 * `beforeEach` rebuilds the store, routes, replies and call list, so tests share none of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { find, getNavigator, lazyPut, resetApp } from '../../src/app/core/app'
import { KnowledgeController } from '../../src/app/modules/knowledge/controllers/KnowledgeController'
import { KnowledgeProductController, sectionFlags } from '../../src/app/modules/knowledge_product/controllers/KnowledgeProductController'
import { KnowledgeProductlistController } from '../../src/app/modules/knowledge_productlist/controllers/KnowledgeProductlistController'
import { KnowledgeProductnmpaController } from '../../src/app/modules/knowledge_productnmpa/controllers/KnowledgeProductnmpaController'
import { KnowledgeSearchController } from '../../src/app/modules/knowledge_search/controllers/KnowledgeSearchController'
import { badgeText, KnowledgeHomeController } from '../../src/app/modules/knowledge_home/controllers/KnowledgeHomeController'
import { weChatSimulator } from '../../src/platform/wechat'
import { DownloadImage } from '../../src/app/services/DownloadImage'
import { answerByPath, fakeApi, type Answer, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, openAndLoad, restoreDoubles, routeNames, stubRoute } from './support/pages'
import { eventually, settled } from './support/wait'
import { TabsBinding } from '../../src/app/modules/tabs/bindings/TabsBinding'
import { KnowledgeHomeBinding } from '../../src/app/modules/knowledge_home/bindings/KnowledgeHomeBinding'

/**
 * Tests add keys to this object and do not replace it, because the fake API was given this very
 * object in `beforeEach`. A reply changed halfway through a test applies from the next request on.
 */
let answers: Answers
let calls: FakeCall[]
/**
 * Filters anew at each call, so it includes requests sent since the last look.
 */
const callsTo = (path: string) => calls.filter((call) => call.path === path)
const flush = settled

/** An answer held back until the test releases it. */
function held(): { answer: Answer; release: (body: unknown) => void; pending: () => number } {
  // Waiting requests in the order they were made. `release` answers the oldest, which lets a test
  // deliver a stale reply before the current one. With nothing waiting it does nothing, so tests
  // check `pending` first.
  const waiting: ((body: unknown) => void)[] = []
  return {
    answer: () => new Promise((resolve) => waiting.push(resolve)),
    release: (body) => waiting.shift()?.(body),
    // Falls with each release, so a count of 1 after a release means that a new request has come
    // in.
    pending: () => waiting.length,
  }
}

/**
 * The offset keeps the two ids apart: product 3 has `second_id` 503, so a request sent with the
 * wrong one shows up. `extra` comes last and can override the other fields.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, des: `产品${id}`, second_id: 500 + id, imageurl: `https://m.example/p${id}.png`, brief: '简介', ...extra })
/**
 * `rows(2, 10)` gives the ids 10 and 11, so a test can tell pages apart by their ids.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, des: `产品${from + i}` }))

beforeEach(async () => {
  // A signed-in user, in a store that starts afresh for every test.
  await freshStore({ userinfo: { id: 42, clientSecret: 'knowledge-secret' } })
  resetApp(['/tabs', '/knowledge-product', '/knowledge-productlist', '/knowledge-productnmpa', '/knowledge-search', '/knowledge-home', '/code-login-step-one'].map(stubRoute))
  // Puts the tab page at the bottom of the stack, beneath whatever page the test opens.
  void getNavigator().open('/tabs')
  answers = {}
  // Has to follow the assignment above, or the fake API would go on answering from the previous
  // test's object.
  calls = fakeApi(answerByPath(answers))
  // Share pictures come from the media host, which the tests do not reach.
  vi.spyOn(DownloadImage.prototype, 'downloadImageAsBytes').mockResolvedValue(null)
})

afterEach(restoreDoubles)

describe('the knowledge-base tab', () => {
  // Builds a reply with one sub-category per name: the first name gets id 1 and a child with id
  // 100 and `parent_id` 1, the second gets id 2 and a child with id 101.
  const tree = (...names: string[]) => ({ success: true, goodfirst: names.map((des, i) => ({ id: i + 1, des, quantity: 10, second: [{ id: 100 + i, parent_id: i + 1, des: `${des}子类`, quantity: 3 }] })) })

  it('fills each box from its own tree, keeps a box empty for an empty or missing list, and sends each order as text', async () => {
    // The three orders get one, three and no categories, so a tree put in the wrong box would
    // change the lengths.
    answers['/api/goodbybigsort'] = (call: FakeCall) =>
      call.query.order === '0' ? tree('注射填充') : call.query.order === '1' ? tree('医美设备', '手术器械', '检测设备') : call.query.order === '2' ? { success: true, goodfirst: [] } : null
    lazyPut(KnowledgeController, () => new KnowledgeController())
    const controller = find(KnowledgeController)
    await eventually(() => expect(controller.tabList2.value).toHaveLength(3))
    expect(controller.tabList1.value.map((c) => c.des)).toEqual(['注射填充'])
    expect(controller.tabList3.value).toEqual([])
    // Compared in full: one request per box, its number sent as text, and a signature of 32
    // upper-case hexadecimal digits.
    expect(callsTo('/api/goodbybigsort').map((call) => call.query)).toEqual(
      ['0', '1', '2'].map((order) => ({ order, target: '1', _sig: expect.stringMatching(/^[0-9A-F]{32}$/) })),
    )
    const record = callsTo('/api/recordclientaction')[0]?.query
    expect(record).toMatchObject({ action: '浏览百科页', action_type: '浏览', page: 'classindex', content_type: '百科', target: '1' })

    // A later reply without goodfirst leaves the box as it was.
    answers['/api/goodbybigsort'] = { success: true }
    // Asks for the first tree again by itself, after its box has been filled. The reply has no
    // list, and the earlier content has to survive it.
    await controller.getknowledgetab1()
    expect(controller.tabList1.value.map((c) => c.des)).toEqual(['注射填充'])
  })

  it('a tree that fails is marked failed, and a pull asks for that tree alone again', async () => {
    // Only order '1' fails, so the other boxes can show that they are left alone.
    answers['/api/goodbybigsort'] = (call: FakeCall) => (call.query.order === '1' ? null : tree('注射填充'))
    lazyPut(KnowledgeController, () => new KnowledgeController())
    const controller = find(KnowledgeController)
    await eventually(() => expect(controller.failedTrees.value).toEqual(['1']))
    expect(controller.tabList1.value).toHaveLength(1)
    answers['/api/goodbybigsort'] = tree('医美设备')
    // Marks where the pull begins, so that the requests of the first load are not counted with it.
    const before = callsTo('/api/goodbybigsort').length
    controller.onRefresh()
    await eventually(() => expect(controller.tabList2.value.map((c) => c.des)).toEqual(['医美设备']))
    // The trees that loaded are not asked for again; a pull repeats just the orders listed in
    // `failedTrees`.
    expect(callsTo('/api/goodbybigsort').slice(before).map((call) => call.query.order)).toEqual(['1'])
    expect(controller.failedTrees.value).toEqual([])
  })

  // An empty array is a valid answer, as the first test shows. A missing list, a list of another
  // type and no reply at all count as failures, even when the reply says success.
  it.each([
    ['a bare success', { success: true }],
    ['a list of the wrong kind', { success: true, goodfirst: 'none' }],
    ['no reply', null],
  ])('a tree answered with %s is a failure: the box says so and a pull asks again', async (_name, body) => {
    answers['/api/goodbybigsort'] = (call: FakeCall) => (call.query.order === '2' ? body : tree('注射填充'))
    lazyPut(KnowledgeController, () => new KnowledgeController())
    const controller = find(KnowledgeController)
    await eventually(() => expect(controller.failedTrees.value).toEqual(['2']))
    expect(controller.tabList3.value).toEqual([])
    answers['/api/goodbybigsort'] = tree('激光')
    controller.onRefresh()
    await eventually(() => expect(controller.tabList3.value.map((c) => c.des)).toEqual(['激光']))
    expect(controller.failedTrees.value).toEqual([])
  })

  it('a pull empties the carousel at once and a banner reply from before the pull is dropped', async () => {
    const banners = held()
    answers['/api/ad'] = banners.answer
    lazyPut(KnowledgeController, () => new KnowledgeController())
    const controller = find(KnowledgeController)
    await eventually(() => expect(banners.pending()).toBe(1))
    expect(callsTo('/api/ad')[0]?.query).toMatchObject({ position: '01', target: '1' })
    // The first banner request is still unanswered here. The pull starts a second one, and the
    // emptied carousel is checked at once, before any reply could fill it.
    controller.onRefresh()
    expect(controller.swiperList.value).toEqual([])
    await eventually(() => expect(banners.pending()).toBe(2))
    // The oldest request is answered first, so this is the reply from before the pull. It must not
    // appear beside or instead of the newer banner.
    banners.release({ success: true, ad: [{ id: 1, imageurl: 'https://m.example/old.png' }] })
    banners.release({ success: true, ad: [{ id: 2, imageurl: 'https://m.example/new.png' }] })
    await flush()
    expect(controller.swiperList.value.map((ad) => ad.id)).toEqual([2])
  })
})

describe('the product page', () => {
  // A field counts when it is present and not null. An empty `brief` and an `archives` of 0
  // therefore switch their sections on, while a null `model` and an absent one do not.
  it.each([
    [{ brief: 'a', model: 'b', class: 'c', archives: 'd', identification: 'e', identification_des_url: 'https://m.example/c.png' }, [true, true, true, true, true, true]],
    [{ brief: 'a', model: null, identification: 'e' }, [true, false, false, false, true, false]],
    [{ brief: '', archives: 0 }, [true, false, false, true, false, false]],
    [{}, [false, false, false, false, false, false]],
  ])('section flags of %j', (record, expected) => {
    const flags = sectionFlags(record)
    // The expected lists follow this order: brief, model, class, archives, identification,
    // certificate address.
    expect([flags.hasBrief, flags.hasModel, flags.hasClass, flags.hasArchives, flags.hasIdentification, flags.hasDesUrl]).toEqual(expected)
  })

  async function openProduct(id: unknown, goods: Answer): Promise<KnowledgeProductController> {
    // The replies are in place before the page opens, and the page is opened with its product id
    // before the controller is looked up, since the controller takes its first product from those
    // arguments. `id` is unknown so that tests may pass unusual values.
    answers['/api/good'] = goods
    answers['/api/sharewxh5url'] = { success: true, data: 'https://h5.example/' }
    await openAndLoad('/knowledge-product', { productId: id })
    lazyPut(KnowledgeProductController, () => new KnowledgeProductController())
    return find(KnowledgeProductController)
  }

  it('a product switched in place stays on screen until its record arrives; the earlier product’s late reply is dropped', async () => {
    const goods = held()
    const controller = await openProduct(3, goods.answer)
    await eventually(() => expect(goods.pending()).toBe(1))
    goods.release({ success: true, basegood: product(3, { model: 'M3' }) })
    await eventually(() => expect(controller.isLoaded.value).toBe(true))
    // Suggestions are asked for with the record's `second_id`, 503, not with the product id 3.
    expect(callsTo('/api/suggestgoodlist').at(-1)?.query).toMatchObject({ id: '503', pageOrder: '0', target: '1' })

    // Two switches before either is answered. Product 7's request is the older of the two, so the
    // next release answers it although product 9 is the one now wanted.
    controller.onH5product(7)
    controller.openSuggested({ id: 9 })
    await eventually(() => expect(goods.pending()).toBe(2))
    expect(controller.goodInfo.value.id).toBe(3)
    // The flags stay with the product on screen as well, so its sections do not vanish during the
    // wait.
    expect(controller.flags.value.hasModel).toBe(true)
    // A dropped reply leaves nothing to wait for. The test therefore lets pending work finish and
    // then checks that product 3 is still shown.
    goods.release({ success: true, basegood: product(7, { model: 'M7' }) })
    await flush()
    expect(controller.goodInfo.value.id).toBe(3)
    goods.release({ success: true, basegood: product(9) })
    await eventually(() => expect(controller.goodInfo.value.id).toBe(9))
    // Product 9 has no `model`, so this fails if the flags of product 3 are kept after the switch.
    expect(controller.flags.value.hasModel).toBe(false)
    expect(controller.productTab.value).toBe(0)
    const views = callsTo('/api/recordclientaction').filter((call) => call.query.action === '查看百科详情')
    // A view is recorded when a record is shown, not when it is asked for: product 7 was requested
    // but is absent here.
    expect(views.map((call) => call.query.content_id)).toEqual(['3', '9'])
    // Three requests, for 3, 7 and 9, none of them with the `target` parameter that the
    // suggestions carry.
    expect(callsTo('/api/good').map((call) => call.query.target)).toEqual([undefined, undefined, undefined])
  })

  it('an empty record leaves the page not loaded; an id that is not a positive integer asks for nothing', async () => {
    const empty = await openProduct(5, () => ({ success: true, basegood: {} }))
    await eventually(() => expect(callsTo('/api/good')).toHaveLength(1))
    await flush()
    // The reply says success, but a record without fields is not enough to mark the page as
    // loaded.
    expect(empty.isLoaded.value).toBe(false)
    // The text '8' is refused although it looks like a number, and 0 because it is not positive.
    // The request count stays at the one from opening the page.
    empty.onH5product('8')
    empty.onH5product(0)
    await flush()
    expect(callsTo('/api/good')).toHaveLength(1)
  })

  it('a share while another product loads speaks of the product on screen', async () => {
    const goods = held()
    const controller = await openProduct(3, goods.answer)
    await eventually(() => expect(goods.pending()).toBe(1))
    goods.release({ success: true, basegood: product(3) })
    await eventually(() => expect(controller.isLoaded.value).toBe(true))
    // This request is left unanswered, so product 3 stays on screen while 7 is wanted.
    controller.onH5product(7)
    // The simulator's list may already hold shares from before, so the test looks only at what is
    // added after this point.
    const before = weChatSimulator.shares.length
    await controller.shareToWeChatSession()
    const share = weChatSimulator.shares.slice(before).at(-1)
    // The link is the address from '/api/sharewxh5url' with the page path and the id of the
    // product shown. The thumbnail is null because the picture download is stubbed to give null.
    expect(share).toMatchObject({ url: 'https://h5.example/pages/knowledge/knowledge?id=3', title: '产品3', description: '   ', scene: 'session', thumbnail: null })
  })
})

describe('the product list of a category', () => {
  // Ids start at 11, so `subs(9)` covers 11 to 19 and sub-category n has the id 10 + n.
  const subs = (n: number) => ({ success: true, goodfirst: Array.from({ length: n }, (_, i) => ({ id: 11 + i, des: `子类${i + 1}` })) })

  // The category and title travel as page arguments, so the page has to be open before the
  // controller is looked up.
  async function openList(args: Record<string, unknown>): Promise<KnowledgeProductlistController> {
    await openAndLoad('/knowledge-productlist', args)
    lazyPut(KnowledgeProductlistController, () => new KnowledgeProductlistController())
    return find(KnowledgeProductlistController)
  }

  it.each([
    ['医美设备', 150],
    ['注射填充', 100],
  ])('shows "全部" and the first six of nine sub-categories; the title %s gives a tab area %i high', async (title, height) => {
    answers['/api/goodbybigcate'] = subs(9)
    answers['/api/gooddatabybigsort'] = { success: true, basegood: rows(3), pageNum: '10' }
    // `second_id` 12 is the second sub-category, so that tab starts out checked and the first
    // product request asks for 12 and not for "全部".
    const controller = await openList({ first_id: 1, second_id: 12, title, title_num: 20 })
    expect(controller.tabsHeight.value).toBe(height)
    await eventually(() => expect(controller.rows.value).toHaveLength(3))
    // One "全部" tab with `second_id` 0 and six of the nine sub-categories, seven tabs in all.
    expect(controller.tabs.value.map((tab) => [tab.tab, tab.second_id, tab.checked])).toEqual([
      ['全部', 0, false],
      ...[1, 2, 3, 4, 5, 6].map((n) => [`子类${n}`, 10 + n, n === 2]),
    ])
    expect(callsTo('/api/goodbybigcate')[0]?.query).toMatchObject({ order: '0', first_id: '1', pageOrder: '0', target: '1' })
    expect(callsTo('/api/gooddatabybigsort')[0]?.query).toMatchObject({ order: '0', first_id: '1', second_id: '12', pageOrder: '0', target: '1' })
  })

  it('pages on only while a page is exactly full, and a tab tap drops the pages of the tab left', async () => {
    answers['/api/goodbybigcate'] = subs(2)
    const pages = held()
    answers['/api/gooddatabybigsort'] = pages.answer
    const controller = await openList({ first_id: 1, second_id: 0, title: '注射填充', title_num: 20 })
    await eventually(() => expect(pages.pending()).toBe(1))
    // Ten rows for a `pageNum` of '10' make a full page, so there may be more, and the scroll near
    // the end below asks for page 1.
    pages.release({ success: true, basegood: rows(10), pageNum: '10' })
    await eventually(() => expect(controller.rows.value).toHaveLength(10))
    controller.onScroll(990, 1000)
    await eventually(() => expect(pages.pending()).toBe(1))
    // Another tab before page 1 of "全部" arrives: that page, even a refusal, changes nothing.
    void controller.checktap(12)
    // Two requests are waiting: page 1 of "全部" and page 0 of tab 12. The first release goes to the
    // abandoned one.
    await eventually(() => expect(pages.pending()).toBe(2))
    pages.release({ success: false, des: '失败' })
    // Ids from 100 tell these rows from those of "全部", and the expected count of 12 shows that
    // they replace the old ten and are not added to them.
    pages.release({ success: true, basegood: rows(12, 100), pageNum: '10' })
    await eventually(() => expect(controller.rows.value).toHaveLength(12))
    expect(controller.rows.value[0]?.id).toBe(100)
    // Twelve of ten ends the list just as a short page would.
    controller.onScroll(990, 1000)
    await flush()
    // Three requests and no fourth: the last scroll sent nothing, because 12 rows do not equal the
    // page size of 10.
    expect(callsTo('/api/gooddatabybigsort').map((call) => [call.query.second_id, call.query.pageOrder])).toEqual([
      ['0', '0'],
      ['0', '1'],
      ['12', '0'],
    ])
  })

  it('a refused tab request shows no tabs and asks for no products', async () => {
    answers['/api/goodbybigcate'] = { success: false }
    const controller = await openList({ first_id: 1, second_id: 0, title: 'x', title_num: 0 })
    await eventually(() => expect(callsTo('/api/goodbybigcate')).toHaveLength(1))
    // Gives a product request time to go out if the controller were to make one; without the wait
    // the zero below would prove little.
    await flush()
    expect(controller.tabs.value).toEqual([])
    expect(controller.hasMore.value).toBe(false)
    expect(callsTo('/api/gooddatabybigsort')).toHaveLength(0)
  })
})

describe('the registration-record page', () => {
  // The text 'null' is treated like an empty string: the value counts as missing. Date and picture
  // are judged separately, and a page opened without arguments shows neither.
  it.each([
    [{ identification_date: '2020-01-02', identification_des_url: 'https://m.example/c.png' }, true, true],
    [{ identification_date: '2020-01-02', identification_des_url: 'null' }, true, false],
    [{ identification_date: 'null', identification_des_url: 'https://m.example/c.png' }, false, true],
    [{ identification_date: '', identification_des_url: '' }, false, false],
    [null, false, false],
  ])('arguments %j: date %s, picture %s', async (args, date, picture) => {
    await openAndLoad('/knowledge-productnmpa', args)
    lazyPut(KnowledgeProductnmpaController, () => new KnowledgeProductnmpaController())
    const controller = find(KnowledgeProductnmpaController)
    expect([controller.hasCertDate.value, controller.hasCertImage.value]).toEqual([date, picture])
  })
})

describe('the product search', () => {
  it('sends nothing before a submission, then keeps the old rows until the new first page arrives', async () => {
    const pages = held()
    answers['/api/seachgoodlist'] = pages.answer
    await openAndLoad('/knowledge-search')
    lazyPut(KnowledgeSearchController, () => new KnowledgeSearchController())
    const controller = find(KnowledgeSearchController)
    controller.keyword.value = '玻尿酸'
    // Neither a typed keyword, a scroll to the end nor a direct request for a page may send
    // anything until the user has submitted.
    controller.onScroll(1000, 1000)
    await controller.getKnowledgeProductList()
    expect(callsTo('/api/seachgoodlist')).toHaveLength(0)

    void controller.submit()
    await eventually(() => expect(pages.pending()).toBe(1))
    pages.release({ success: true, basegood: rows(3), pageNum: '10' })
    await eventually(() => expect(controller.goodItems.value).toHaveLength(3))

    // An empty keyword is a valid search too: it is sent as an empty `des`, and it is recorded
    // like the others.
    controller.keyword.value = ''
    void controller.submit()
    await eventually(() => expect(pages.pending()).toBe(1))
    // The second search is still waiting, and the three earlier rows remain so that the list does
    // not go blank in the meantime.
    expect(controller.goodItems.value).toHaveLength(3)
    pages.release({ success: true, basegood: rows(1, 50), pageNum: '10' })
    await eventually(() => expect(controller.goodItems.value.map((row) => row.id)).toEqual([50]))
    expect(callsTo('/api/seachgoodlist').map((call) => call.query.des)).toEqual(['玻尿酸', ''])
    const records = callsTo('/api/recordclientaction').map((call) => call.query)
    expect(records.map((r) => [r.action, r.action_type, r.page, r.content_type, r.content])).toEqual([
      ['使用百科搜索', '百科搜索', 'KnowledgeSearch', '百科', '玻尿酸'],
      ['使用百科搜索', '百科搜索', 'KnowledgeSearch', '百科', ''],
    ])
  })
})

describe('the product search', () => {
  // Opens the search page with its replies held, so that a test can change the field between a
  // request and its answer.
  async function searchPage(): Promise<{ controller: KnowledgeSearchController; pages: ReturnType<typeof held> }> {
    const pages = held()
    answers['/api/seachgoodlist'] = pages.answer
    await openAndLoad('/knowledge-search')
    lazyPut(KnowledgeSearchController, () => new KnowledgeSearchController())
    return { controller: find(KnowledgeSearchController), pages }
  }

  it('a later page asks for the keyword searched, not what the field holds since', async () => {
    const { controller, pages } = await searchPage()
    controller.keyword.value = '玻尿酸'
    void controller.submit()
    await eventually(() => expect(pages.pending()).toBe(1))
    // A full page, needed so that the scroll below asks for another.
    pages.release({ success: true, basegood: rows(10), pageNum: '10' })
    await eventually(() => expect(controller.goodItems.value).toHaveLength(10))
    // Typed but not submitted. The next page still belongs to the earlier search, or the list
    // would mix the results of two keywords.
    controller.keyword.value = '热玛吉'
    controller.onScroll(1000, 1000)
    await eventually(() => expect(pages.pending()).toBe(1))
    pages.release({ success: true, basegood: rows(2, 10), pageNum: '10' })
    await eventually(() => expect(controller.goodItems.value).toHaveLength(12))
    expect(callsTo('/api/seachgoodlist').map((call) => [call.query.des, call.query.pageOrder])).toEqual([
      ['玻尿酸', '0'],
      ['玻尿酸', '1'],
    ])
    // Two entries for one submission: the later page is recorded as well, also under the keyword
    // that was searched.
    expect(callsTo('/api/recordclientaction').map((call) => call.query.content)).toEqual(['玻尿酸', '玻尿酸'])
  })

  // A refusal is an answer to the new search, so the old rows no longer apply. No reply says
  // nothing about it, so they are kept.
  it.each([
    ['a refusal clears the earlier rows', { success: false, des: '关键词不合法' }, []],
    ['no reply keeps them', null, [0, 1, 2]],
  ])('a new search meets %s', async (_name, body, expected) => {
    const { controller, pages } = await searchPage()
    controller.keyword.value = '玻尿酸'
    void controller.submit()
    await eventually(() => expect(pages.pending()).toBe(1))
    pages.release({ success: true, basegood: rows(3), pageNum: '10' })
    await eventually(() => expect(controller.goodItems.value).toHaveLength(3))
    controller.keyword.value = '%'
    // The promise is kept and awaited after the release. Awaiting it here would wait for a reply
    // that the test has not yet let go.
    const second = controller.submit()
    await eventually(() => expect(pages.pending()).toBe(1))
    pages.release(body)
    await second
    expect(controller.goodItems.value.map((row) => row.id)).toEqual(expected)
  })
})

describe('ownership of the 百科 page controller', () => {
  it('opening the knowledge home before the 百科 tab was shown leaves the tab its controller', async () => {
    answers['/api/goodbybigsort'] = { success: true, goodfirst: [{ id: 1, des: '注射填充', quantity: 1 }] }
    const blank = { render: () => null }
    // Replaces the stub routes of `beforeEach` with the real bindings, since who owns a controller
    // depends on which page's binding registers it.
    resetApp([
      { name: '/tabs', load: () => ({ view: blank, binding: new TabsBinding() }) },
      { name: '/knowledge-home', load: () => ({ view: blank, binding: new KnowledgeHomeBinding() }) },
      stubRoute('/code-login-step-one'),
    ])
    await openAndLoad('/tabs')
    await openAndLoad('/knowledge-home')
    // The knowledge home's 产品库 tab is the 百科 page: its view looks the controller up.
    const seen = find(KnowledgeController)
    const home = find(KnowledgeHomeController)
    getNavigator().back()
    await eventually(() => expect(routeNames()).toEqual(['/tabs']))
    expect(home.closed).toBe(true)
    // The home page's own controller is closed with its page, while the shared one lives on and
    // the next lookup returns the same instance.
    expect(seen.closed).toBe(false)
    expect(find(KnowledgeController)).toBe(seen)
    // A page's own controller still goes with the page that built it.
    await openAndLoad('/knowledge-home')
    expect(find(KnowledgeHomeController)).not.toBe(home)
  })
})

describe('the knowledge home page', () => {
  // 99 is the last count shown as a number, and 100 becomes '99+'. A count of 0 still has the text
  // '0', but its badge is hidden.
  it.each([
    [0, '0', false],
    [5, '5', true],
    [99, '99', true],
    [100, '99+', true],
  ])('an unread count of %i shows badge %s (%s)', async (count, text, shown) => {
    answers['/api/clientsysteminfo'] = { success: true, count }
    await openAndLoad('/knowledge-home')
    lazyPut(KnowledgeHomeController, () => new KnowledgeHomeController())
    const controller = find(KnowledgeHomeController)
    await eventually(() => expect(callsTo('/api/clientsysteminfo')).toHaveLength(1))
    // With a count of 0 nothing visible changes, so the test waits for the request and then for
    // pending work instead of for a new value.
    await flush()
    expect([controller.unreadCount.value, controller.showBadge.value]).toEqual([shown ? text : '0', shown])
    expect(badgeText(count)).toBe(text)
    // The exact set of parameters: the client id and the signature, without the `target` that many
    // of the other requests carry.
    expect(Object.keys(callsTo('/api/clientsysteminfo')[0]!.query).sort()).toEqual(['_sig', 'client_id'])
  })
})
