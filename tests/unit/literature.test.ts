/*
 * Drives the literature feed, reader page, translation page, search form and result list through
 * their controllers, with server replies set per path in pages.answers and requests read back
 * through pages.callsTo. Building a controller starts its first load, so a test sets the replies
 * and stored criteria before that and then lets the work settle. Where order matters, held() keeps
 * a reply back until the test releases it, which is how late answers, double taps and closed pages
 * are played through. Fresh pages and doubles are made before each test and restored after it. The
 * pure helpers for names, counts, gates and copied text are checked with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { find, getNavigator, lazyPut } from '../../src/app/core/app'
import { toast } from '../../src/app/core/overlays'
import { LiteratureController, literatureIds } from '../../src/app/modules/literature/controllers/LiteratureController'
import { LiteratureDetailsController, sameDocument, translationGate } from '../../src/app/modules/literature_details/controllers/LiteratureDetailsController'
import { literatureHeadStartAnswered, startLiteratureHeadStart, takeLiteratureHeadStart } from '../../src/app/modules/literature_details/controllers/literatureHeadStart'
import { LiteratureTranslationController } from '../../src/app/modules/literature_translation/controllers/LiteratureTranslationController'
import { LiteratureSearchController } from '../../src/app/modules/literature_search/controllers/LiteratureSearchController'
import { LiteratureListController, formatString } from '../../src/app/modules/literature_list/controllers/LiteratureListController'
import { LiteratureInfo } from '../../src/app/models/literature'
import { copyText, COPIED, NOTHING_SELECTED } from '../../src/app/services/selectionCopy'
import { downloadFileName, PdfDownload, progressText } from '../../src/app/services/pdfDownload'
import { DownloadImage } from '../../src/app/services/DownloadImage'
import { Storage } from '../../src/app/services/Storage'
import { screenWakeLock } from '../../src/platform/wakeLock'
import * as clipboard from '../../src/platform/clipboard'
import * as download from '../../src/platform/download'
import { held, member, memberPages, routeNow, settle, type MemberPages } from './support/memberPages'
import { restoreDoubles } from './support/pages'
import { eventually } from './support/wait'

let pages: MemberPages

/**
 * A complete record that passes LiteratureInfo.fromJson. Overrides come last, and an override of
 * undefined serves as a missing field.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 301,
  free: 0,
  clicked: 1250,
  commendnum: 2,
  sharenum: 7,
  collectionnum: 3,
  des: '透明质酸填充剂的长期安全性',
  brief: '系统综述',
  fileurl: 'https://media.example.test/literature/hyaluronic.pdf',
  image: '/p.svg',
  language: '英语',
  imageurl: 'https://media.example.test/p.svg',
  ...over,
})

beforeEach(async () => {
  pages = await memberPages()
  // No picture is fetched in these tests, but the calls are still recorded on the prototype, where
  // the share picture tests read them.
  vi.spyOn(DownloadImage.prototype, 'downloadImageAsBytes').mockResolvedValue(null)
  vi.spyOn(toast, 'info').mockImplementation(() => undefined)
})

afterEach(restoreDoubles)

/** Opens a stand-in page and builds its controller there, as the page's binding would. */
function openPage<T extends LiteratureDetailsController | LiteratureTranslationController | LiteratureSearchController | LiteratureListController>(route: string, type: new () => T, args: Record<string, unknown> | null = null): Promise<T> {
  // Registers the factory before the route opens, because opening the page is what asks for the
  // controller.
  lazyPut(type, () => new type())
  return pages.open(route, type, args)
}

async function openDetails(args: Record<string, unknown> = { art_id: 301 }): Promise<LiteratureDetailsController> {
  const controller = await openPage('/literature-details', LiteratureDetailsController, args)
  // Lets the page's first requests finish, so callers see a loaded page. With a held reply it
  // returns while that request is still out.
  await settle()
  return controller
}

describe('the literature feed', () => {
  // Makes n rows with consecutive ids: rows(2, 1) gives ids 1 and 2.
  const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, des: `文献${from + i}` }))

  it('asks page by page with the ids already shown, and ends at a short or empty page', async () => {
    const served = [rows(2, 1), [{ des: '没有编号' }, { id: null }, 'not a row', { id: '12' }], []]
    // The page size arrives as text here. Two rows fill the first page, four rows exceed the size
    // and keep the list open, and the empty third page ends it.
    pages.answers['/api/v2/literatureindex'] = () => ({ success: true, literaturelist: served.shift() ?? [], pageNum: '2' })
    lazyPut(LiteratureController, () => new LiteratureController())
    const feed = find(LiteratureController)
    await settle()
    await feed.getData()
    await feed.getData()
    // The empty page has already ended the list, so this call must send nothing; the three entries
    // expected below prove it.
    await feed.getData()
    const asked = pages.callsTo('/api/v2/literatureindex').map((call) => [call.query.pageOrder, call.query.literatureIds])
    expect(asked).toEqual([
      ['0', ''],
      ['1', '1,2'],
      // A page longer than pageNum keeps the list open; its rows without a usable id give 0.
      ['2', '1,2,0,0,0,12'],
    ])
    // Two rows plus four: rows without a usable id stay in the list and merely count as 0 in the
    // ids sent.
    expect(feed.literatureList.value).toHaveLength(6)
    expect(feed.hasMore.value).toBe(false)
    expect(pages.callsTo('/api/ad')[0]?.query).toMatchObject({ position: '18', target: '1' })
    expect(pages.callsTo('/api/recordclientaction')[0]?.query).toMatchObject({ action: '浏览文献页', page: 'Literature', content_type: '文献' })
    expect(pages.callsTo('/api/recordclientaction')[0]?.query).not.toHaveProperty('target')
  })

  it.each([
    ['no reply', null],
    ['success false', { success: false }],
    ['pageNum as a number', { success: true, literaturelist: [], pageNum: 10 }],
    ['literaturelist not a list', { success: true, literaturelist: {}, pageNum: '10' }],
  ])('a failed page (%s) asks for nothing more until a pull', async (_name, reply) => {
    pages.answers['/api/v2/literatureindex'] = reply
    lazyPut(LiteratureController, () => new LiteratureController())
    const feed = find(LiteratureController)
    await settle()
    // hasMore stays true after a failure, yet this call sends nothing. Without that stop, a list
    // scrolled to its end would repeat the failing request; reload lifts it.
    await feed.getData()
    expect(pages.callsTo('/api/v2/literatureindex')).toHaveLength(1)
    expect(feed.hasMore.value).toBe(true)
    pages.answers['/api/v2/literatureindex'] = { success: true, literaturelist: rows(1, 5), pageNum: '10' }
    feed.reload()
    await settle()
    expect(feed.literatureList.value.map((row) => (row as { id: number }).id)).toEqual([5])
  })

  it('a pull drops the page that was out before it', async () => {
    const first = held()
    pages.answers['/api/v2/literatureindex'] = first.answer
    lazyPut(LiteratureController, () => new LiteratureController())
    const feed = find(LiteratureController)
    await settle()
    // Changing the reply affects later requests only; the first one is already waiting on the held
    // answer.
    pages.answers['/api/v2/literatureindex'] = { success: true, literaturelist: rows(1, 50), pageNum: '10' }
    feed.reload()
    // The old page lands after the reload has begun. Its rows 1 to 3 must be dropped, or they
    // would mix with row 50 of the new list.
    first.release({ success: true, literaturelist: rows(3, 1), pageNum: '10' })
    await settle()
    expect(feed.literatureList.value.map((row) => (row as { id: number }).id)).toEqual([50])
  })

  it('a row opens its reader page; one without a usable id opens nothing', async () => {
    lazyPut(LiteratureController, () => new LiteratureController())
    const feed = find(LiteratureController)
    // Without a usable id there is nothing to load, so the route must stay where it was.
    feed.openRow({ des: '无编号' })
    expect(routeNow()).toBe('/tabs')
    feed.openRow({ id: 302 })
    expect(getNavigator().arguments).toEqual({ art_id: 302 })
    // Ids are sent as whole numbers: 3.7 is cut to 3, and text that is no number becomes 0.
    expect(literatureIds([{ id: 3.7 }, { id: 'x' }])).toBe('3,0')
  })
})

describe('the literature record', () => {
  // From 1000 on, the text matches (clicked / 1000).toFixed(1) with a k. The halves look uneven
  // because of binary fractions: 1.15 is stored slightly below its value and gives 1.1k, while
  // 1.25 is exact and rounds up to 1.3k. 9999 rounds to 10.0k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'],
    [1150, '1.1k'],
    [1250, '1.3k'],
    [1950, '1.9k'],
    [1999, '2.0k'],
    [9999, '10.0k'],
    [10000, '10.0k'],
  ])('clicked %i shows as %s, and the record fills the page', async (clicked, shown) => {
    pages.answers['/api/literaturebyid'] = { success: true, LiteratureInfo: record({ clicked }) }
    const page = await openDetails()
    expect(page.clickedText.value).toBe(shown)
    expect(page.pdfUrl.value).toBe('https://media.example.test/literature/hyaluronic.pdf')
    expect(page.shareNum.value).toBe(7)
    expect(page.record.value?.id).toBe(301)
    const asked = pages.callsTo('/api/literaturebyid')[0]?.query
    expect(asked).toMatchObject({ literature_id: '301', clientId: String(member.id), target: '1' })
  })

  it.each([
    ['des null', { des: null }],
    ['free missing', { free: undefined }],
    ['clicked as text', { clicked: '12' }],
    ['fileurl as a number', { fileurl: 5 }],
  ])('a record with %s is rejected as a whole', async (_name, over) => {
    // One bad field costs the whole record: the address and the count keep their starting values
    // although those fields may be valid in the reply.
    pages.answers['/api/literaturebyid'] = { success: true, LiteratureInfo: record(over) }
    const page = await openDetails()
    expect(page.record.value).toBeNull()
    expect(page.pdfUrl.value).toBe('')
    expect(page.clickedText.value).toBe('0')
    expect(() => LiteratureInfo.fromJson(record(over))).toThrow()
  })

  // The number 1 alone means on. The text '1', true and 2 are truthy but read as off, so a plain
  // truth test would break this.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [2, false],
    [0, false],
  ])('a favourite or like flag of %j reads as %s', async (data, on) => {
    pages.answers['/api/findcollect'] = { success: true, data }
    pages.answers['/api/findcommend'] = { success: true, data }
    const page = await openDetails()
    expect(page.favourite.on.value).toBe(on)
    expect(page.like.on.value).toBe(on)
    expect(pages.callsTo('/api/findcollect')[0]?.query).toMatchObject({ clientId: String(member.id), Id: '301', field: '04', target: '1' })
  })

  it('a second favourite tap while the first is out is ignored; success counts and refreshes the favourites', async () => {
    // The count starts at 0, so the 1 expected later can come from nothing but the successful
    // toggle.
    pages.answers['/api/collectcount'] = { success: true, data: 0 }
    const page = await openDetails()
    // Holding the reply keeps the first toggle unfinished while the second tap arrives.
    const toggle = held()
    pages.answers['/api/collect'] = toggle.answer
    const refreshes = () => [pages.callsTo('/api/collectlistliterature').length, pages.callsTo('/api/baseclient2').length]
    // Counts taken before the taps serve as the baseline, so requests made while the page was
    // opening are not mistaken for the refresh.
    const [lists, profiles] = refreshes()
    const first = page.changeCollect()
    const second = page.changeCollect()
    toggle.release({ success: true })
    await Promise.all([first, second])
    // A single request, with the wanted state as text. Had the second tap gone through, it would
    // have shown here as another entry.
    expect(pages.callsTo('/api/collect').map((call) => call.query.collect)).toEqual(['true'])
    expect(page.favourite.on.value).toBe(true)
    expect(page.favourite.count.value).toBe(1)
    const actions = pages.callsTo('/api/recordclientaction').filter((call) => call.query.page === 'LiteratureDetails')
    expect(actions.map((call) => call.query.action)).toEqual(['查看文献详情页', '增加文献收藏'])
    // The favourites page and the personal centre follow the change.
    await settle()
    expect(refreshes()[0]).toBeGreaterThan(lists!)
    expect(refreshes()[1]).toBeGreaterThan(profiles!)
  })

  it('a deep link switches the item in place; replies for the old item change nothing', async () => {
    const old = held()
    pages.answers['/api/literaturebyid'] = old.answer
    const page = await openDetails()
    // Echoes the id that was asked for, so the new item's record cannot be confused with the held
    // one.
    pages.answers['/api/literaturebyid'] = (call: { query: Record<string, string | null> }) => ({ success: true, LiteratureInfo: record({ id: Number(call.query.literature_id), des: '新文献', clicked: 5 }) })
    page.onH5Literature(302)
    await settle()
    // The first item's reply arrives last. Were it applied, the page would show the old title and
    // 10.0k while standing on item 302.
    old.release({ success: true, LiteratureInfo: record({ des: '旧文献', clicked: 9999 }) })
    await settle()
    expect(page.title.value).toBe('新文献')
    expect(page.clickedText.value).toBe('5')
    expect(pages.callsTo('/api/collectcount').map((call) => call.query.Id)).toEqual(['301', '302'])
    // Usage records must follow the switch too: the content id is that of the item now shown, not
    // the one the page was opened with.
    await page.action('点赞文献', '点赞')
    expect(pages.callsTo('/api/recordclientaction').at(-1)?.query.content_id).toBe('302')
  })

  it('shares go out with the item link, raise the share count and are recorded', async () => {
    pages.answers['/api/sharewxh5url'] = { success: true, data: 'https://h5.example.test/' }
    pages.answers['/api/literaturebyid'] = { success: true, LiteratureInfo: record() }
    const page = await openDetails()
    expect(await page.shareToWeChatSession()).toBe(true)
    await settle()
    // The record starts with 7 shares, and the page raises its own figure to 8 without loading the
    // record again.
    expect(page.shareNum.value).toBe(8)
    expect(pages.callsTo('/api/addliteraturesharenum')[0]?.query).toMatchObject({ literature_id: '301', target: '1' })
    expect(pages.callsTo('/api/recordclientaction').at(-1)?.query.action).toBe('分享文献到微信对话')
  })
})

describe('the share picture', () => {
  // Reads the addresses from the calls recorded on the mocked method, in the order they were made.
  const picture = () => vi.mocked(DownloadImage.prototype.downloadImageAsBytes).mock.calls.map(([url]) => url)

  it('is downloaded only once the reader has shown the first page, and again for a new document', async () => {
    pages.answers['/api/literaturebyid'] = (call: { query: Record<string, string | null> }) => ({
      success: true,
      LiteratureInfo: record({ id: Number(call.query.literature_id), fileurl: `https://media.example.test/literature/${call.query.literature_id}.pdf`, imageurl: `https://media.example.test/${call.query.literature_id}.svg` }),
    })
    const page = await openDetails()
    expect(page.record.value?.id).toBe(301)
    expect(picture()).toEqual([])
    page.readerShown()
    // Both record loads' pictures, made after the first page.
    await eventually(() => expect(picture()).toEqual(['https://media.example.test/301.svg', 'https://media.example.test/301.svg']))
    page.onH5Literature(302)
    // The new document is known, but its first page is not yet shown, so the number of pictures
    // must still be two.
    await settle()
    expect(page.readerUrl.value).toBe('https://media.example.test/literature/302.pdf')
    expect(picture()).toHaveLength(2)
    page.readerShown()
    // Skips the two pictures of item 301. Switching items in place brings one picture, where
    // opening the page brought two.
    await eventually(() => expect(picture().slice(2)).toEqual(['https://media.example.test/302.svg']))
  })

  it('is never downloaded for a page closed before its reader showed anything', async () => {
    pages.answers['/api/literaturebyid'] = { success: true, LiteratureInfo: record() }
    const page = await openDetails()
    getNavigator().back()
    await settle()
    // The reader may report its first page after the page has gone; that late call must not start
    // a download.
    page.readerShown()
    await settle()
    expect(picture()).toEqual([])
  })
})

describe('the record asked for by the feed tap', () => {
  const FILE = 'https://media.example.test/literature/hyaluronic.pdf'
  /** The document downloads asked for (the reader's and the page's early one), by address. */
  const downloads = () => vi.mocked(fetch).mock.calls.map(([input]) => String(input)).filter((url) => url.startsWith(FILE))

  it('the tap asks at once and the document downloads with that answer; the page takes both and asks once more itself', async () => {
    pages.answers['/api/literaturebyid'] = { success: true, LiteratureInfo: record() }
    lazyPut(LiteratureController, () => new LiteratureController())
    // LiteratureDetailsController is not registered at this point, so whatever is requested from
    // here on comes from the tap itself.
    find(LiteratureController).openRow({ id: 301 })
    await settle()
    // Asked, and the document downloaded, by the tap alone: the stand-in page builds no controller.
    expect(pages.callsTo('/api/literaturebyid').map((call) => call.query.literature_id)).toEqual(['301'])
    expect(downloads()).toEqual([FILE])
    getNavigator().back()
    await settle()
    // Started by hand, since openRow would navigate as well. The three record requests expected
    // below are the tap's, this one and the page's own.
    startLiteratureHeadStart(301, member.id)
    const page = await openDetails()
    // The page's two record loads: the head start's answer and its own request.
    expect(pages.callsTo('/api/literaturebyid')).toHaveLength(3)
    expect([page.readerUrl.value, page.record.value?.id]).toEqual([FILE, 301])
    // One download per head start. The page's own reply names the same document and must not fetch
    // it a third time.
    expect(downloads()).toEqual([FILE, FILE])
  })

  it.each([
    { name: 'dropped (the page did not take it)', close: 'drop' },
    { name: 'taken by a page closed before the answer', close: 'page' },
  ] as const)('a head start $name starts no download when its answer lands', async ({ close }) => {
    const answer = held()
    pages.answers['/api/literaturebyid'] = answer.answer
    // Starting returns the function that drops the head start; the other case lets a page take it
    // and closes that page.
    const drop = startLiteratureHeadStart(301, member.id)
    if (close === 'drop') drop()
    else {
      await openPage('/literature-details', LiteratureDetailsController, { art_id: 301 })
      getNavigator().back()
    }
    // The reply is valid and names a document, so the empty download list can only be due to the
    // head start having been given up.
    answer.release({ success: true, LiteratureInfo: record() })
    await settle()
    expect(downloads()).toEqual([])
  })

  it.each([
    { name: 'names a document', reply: { success: true, LiteratureInfo: record() }, downloaded: [FILE] },
    { name: 'is a failure', reply: { success: false }, downloaded: [] },
  ])('the head start counts as answered only once its answer is in and, when it $name, the download has started', async ({ reply, downloaded }) => {
    const answer = held()
    pages.answers['/api/literaturebyid'] = answer.answer
    startLiteratureHeadStart(301, member.id)
    // A promise cannot be asked whether it has settled, so a flag records it. It must still be
    // false once everything except the held reply has run.
    let answered = false
    void literatureHeadStartAnswered().then(() => (answered = true))
    await settle()
    expect(answered).toBe(false)
    answer.release(reply)
    await eventually(() => expect(answered).toBe(true))
    expect(downloads()).toEqual(downloaded)
    // Taking the head start and cancelling it leaves none out, which the last check relies on.
    takeLiteratureHeadStart(301, member.id)?.cancel()
    // With no head start out, there is nothing to wait for.
    await expect(literatureHeadStartAnswered()).resolves.toBeUndefined()
  })

  it('a head start for another item or member is not taken: the page asks for itself', async () => {
    pages.answers['/api/literaturebyid'] = (call: { query: Record<string, string | null> }) => ({ success: true, LiteratureInfo: record({ id: Number(call.query.literature_id) }) })
    startLiteratureHeadStart(999, member.id)
    const page = await openDetails()
    // The 999 request belongs to the unused head start; the page then makes both of its own loads
    // for 301.
    expect(pages.callsTo('/api/literaturebyid').map((call) => call.query.literature_id)).toEqual(['999', '301', '301'])
    expect(page.record.value?.id).toBe(301)
  })

  it('a failed head start is asked again by the page', async () => {
    // Replies are used up in order: the head start gets the failure, and the page's two loads get
    // the records.
    const replies = [{ success: false }, { success: true, LiteratureInfo: record() }, { success: true, LiteratureInfo: record() }]
    pages.answers['/api/literaturebyid'] = () => replies.shift()
    startLiteratureHeadStart(301, member.id)
    const page = await openDetails()
    expect(pages.callsTo('/api/literaturebyid')).toHaveLength(3)
    expect(page.readerUrl.value).toBe(FILE)
  })

  it('a second reply signing the same document anew leaves the reader on it; the download button takes the newer address', async () => {
    let signature = 0
    // The signature grows with each reply, so the two loads return different addresses for one
    // file: ?sig=1, then ?sig=2.
    pages.answers['/api/literaturebyid'] = () => ({ success: true, LiteratureInfo: record({ fileurl: `${FILE}?sig=${++signature}` }) })
    const page = await openDetails()
    expect(pages.callsTo('/api/literaturebyid')).toHaveLength(2)
    // Were the reader to follow the newer address, it would reload a document it already shows;
    // the download button uses the latest one.
    expect([page.readerUrl.value, page.pdfUrl.value]).toEqual([`${FILE}?sig=1`, `${FILE}?sig=2`])
    expect(downloads()).toEqual([`${FILE}?sig=1`])
  })

  // The query is ignored, while host and path both count. Two empty addresses are equal, but an
  // empty one differs from a real one, so the first document still reaches the reader.
  it.each([
    ['the same address', `${FILE}?sig=1`, `${FILE}?sig=1`, true],
    ['another signature of the same file', `${FILE}?sig=1&expires=5`, `${FILE}?sig=2&expires=6`, true],
    ['another file', `${FILE}?sig=1`, 'https://media.example.test/literature/other.pdf?sig=1', false],
    ['the same path elsewhere', FILE, 'https://cdn.example.test/literature/hyaluronic.pdf', false],
    ['nothing shown yet', '', FILE, false],
    ['no address either time', '', '', true],
  ])('%s: same document %s / %s is %s', (_name, a, b, same) => {
    expect(sameDocument(a, b)).toBe(same)
  })
})

describe('the translation gate and the paywall', () => {
  // Goes through the real parser, so the gate is tested on a record the page could hold.
  const info = (free: number) => LiteratureInfo.fromJson(record({ free }))

  // The order of the checks shows in the rows: a missing record outranks the language, Chinese
  // outranks the price, and free decides only for the remaining languages. A null in the free
  // column means no record.
  it.each([
    ['no record, Chinese', 'no-record', null, '汉语'],
    ['Chinese and free', 'already-chinese', 1, '汉语'],
    ['Chinese and paid', 'already-chinese', 0, '汉语'],
    ['English and free', 'free', 1, '英语'],
    ['English and paid', 'paywall', 0, '英语'],
  ] as const)('%s → %s', (_name, gate, free, language) => {
    expect(translationGate(free === null ? null : info(free), language)).toBe(gate)
  })

  it('the gate opens the free translation, or shows the paywall', async () => {
    pages.answers['/api/literaturebyid'] = { success: true, LiteratureInfo: record({ free: 1 }) }
    const page = await openDetails()
    expect(page.openTranslation()).toBe('free')
    expect(routeNow()).toBe('/literature-translation')
    expect(getNavigator().arguments).toEqual({ literature_id: 301 })
    await settle()
    expect(pages.callsTo('/api/recordclientaction').at(-1)?.query.action).toBe('查看文献翻译内容')
  })

  it('before the record the gate only says so, and the page offers to load it again', async () => {
    pages.answers['/api/literaturebyid'] = null
    const page = await openDetails()
    expect(page.loadFailed.value).toBe(true)
    expect(page.openTranslation()).toBe('no-record')
    expect(toast.info).toHaveBeenCalledWith('文献数据为空')
    expect(page.paywall.value).toBe(false)
    pages.answers['/api/literaturebyid'] = { success: true, LiteratureInfo: record() }
    // The same call serves as the retry: once the server answers, it clears loadFailed and fills
    // the record.
    await page.getContentData()
    expect(page.loadFailed.value).toBe(false)
    expect(page.record.value?.id).toBe(301)
  })

  // The last column is one more than the number of reloads expected after the payment page closes:
  // 2 means a reload, 1 means none. Closing without a result counts as not paid.
  it.each([
    ['membership', 'openMembership', '/payvip', { from: 'literature_details' }, 'success', 2],
    ['membership', 'openMembership', '/payvip', { from: 'literature_details' }, undefined, 1],
    ['translation', 'buyTranslation', '/payliterature', { id: 301, from: 'literature_details' }, 'success', 2],
    ['translation', 'buyTranslation', '/payliterature', { id: 301, from: 'literature_details' }, 'cancel', 1],
  ] as const)('the %s button (%s) opens %s and reloads the record only on "success"', async (_name, method, route, args, result, loads) => {
    pages.answers['/api/literaturebyid'] = { success: true, LiteratureInfo: record() }
    const page = await openDetails()
    expect(page.openTranslation()).toBe('paywall')
    expect(page.paywall.value).toBe(true)
    // Taken after the page's opening loads, so the difference below measures just what the payment
    // result caused.
    const before = pages.callsTo('/api/literaturebyid').length
    // Not awaited here: the method finishes after the payment page returns its result, so waiting
    // now would block before back(result) is reached.
    const done = page[method]()
    expect(page.paywall.value).toBe(false)
    await eventually(() => expect(routeNow()).toBe(route))
    expect(getNavigator().arguments).toEqual(args)
    getNavigator().back(result)
    await done
    expect(pages.callsTo('/api/literaturebyid').length - before).toBe(loads - 1)
  })
})

describe('the copy button', () => {
  // A line feed becomes a space one for one, so two of them give two spaces. A carriage return is
  // left in place, which is why a\r\nb keeps its \r before the space.
  it.each([
    ['one line', 'Hyaluronic acid', 'Hyaluronic acid'],
    ['lines', '第一行\n第二行\nthird', '第一行 第二行 third'],
    ['a carriage return stays', 'a\r\nb', 'a\r b'],
    ['blank lines', '\n\n', '  '],
  ])('%s: %j is copied as %j', (_name, selected, copied) => {
    expect(copyText(selected)).toBe(copied)
  })

  it('shows 50 px above the selection, copies what was selected then, and goes with the page', async () => {
    const write = vi.spyOn(clipboard, 'writeClipboardText').mockResolvedValue(true)
    const page = await openDetails()
    // The button sits 50 above the given top: 300 gives 250. Without a position both values count
    // as 0, which puts the next one at -50.
    page.selection.onSelection('甲\n乙', { top: 300, left: 40 })
    expect(page.copyButton.value).toEqual({ top: 250, left: 40, text: '甲\n乙' })
    page.selection.onSelection('丙', null)
    expect(page.copyButton.value).toEqual({ top: -50, left: 0, text: '丙' })
    expect(await page.selection.copy()).toBe(true)
    expect(write).toHaveBeenCalledWith('丙')
    expect(toast.info).toHaveBeenCalledWith(COPIED)
    // An empty selection removes the button even though a position comes with it, and copying then
    // reports that nothing is selected.
    page.selection.onSelection('', { top: 1, left: 1 })
    expect(page.copyButton.value).toBeNull()
    expect(await page.selection.copy()).toBe(false)
    expect(toast.info).toHaveBeenCalledWith(NOTHING_SELECTED)
    // Brings the button back first; otherwise the check after closing would pass without the page
    // having cleared anything.
    page.selection.onSelection('丁', null)
    getNavigator().back()
    await settle()
    expect(page.closed).toBe(true)
    expect(page.copyButton.value).toBeNull()
  })
})

describe('downloads', () => {
  // The last path segment is taken before decoding, so an encoded slash belongs to the name and is
  // stripped: the result is etcpasswd.pdf, not passwd.pdf. Query and fragment are dropped, and
  // .pdf is added unless present in either case. A name left empty falls back to the id, and a
  // malformed escape keeps the raw text.
  it.each([
    ['https://m.example/files/study.pdf', 'study.pdf'],
    ['https://m.example/files/study.pdf?token=1#page=2', 'study.pdf'],
    ['https://m.example/files/%E6%96%87%E7%8C%AE.PDF', '文献.PDF'],
    ['https://m.example/files/report', 'report.pdf'],
    ['https://m.example/files/a%3Cb%3E%7C%3F.pdf', 'ab.pdf'],
    ['https://m.example/files/..%2F..%2Fetc%2Fpasswd', 'etcpasswd.pdf'],
    ['https://m.example/files/', 'literature-301.pdf'],
    ['https://m.example/files/.pdf', 'literature-301.pdf'],
    ['https://m.example/%E0%A4%A', '%E0%A4%A.pdf'],
  ])('%s is saved as %s', (url, name) => {
    expect(downloadFileName(url, 301)).toBe(name)
  })

  // Percentages are rounded to whole numbers: 0.005 is half a percent and reads 1%.
  it.each([
    [0.42, '下载进度 42%'],
    [0.005, '下载进度 1%'],
    [1, '下载进度 100%'],
  ])('progress %f reads %s', (fraction, text) => {
    expect(progressText(fraction)).toBe(text)
  })

  it('saves the whole file once, ignores a second download of it meanwhile, and saves nothing when it fails', async () => {
    const save = vi.spyOn(download, 'saveFile').mockImplementation(() => undefined)
    let finish!: () => void
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x25, 0x50]))
        // The stream runs start during construction, so finish is set before the test calls it.
        // Calling it sends the second half and closes the body.
        finish = () => {
          controller.enqueue(new Uint8Array([0x44, 0x46]))
          controller.close()
        }
      },
    })
    // The stated length of 4 is what progress is measured against: the two bytes sent at first
    // give 0.5.
    const fetcher = vi.fn(async () => new Response(body, { headers: { 'Content-Length': '4' } }))
    const downloader = new PdfDownload(fetcher as unknown as typeof fetch)
    const done = vi.fn()
    const first = downloader.download('https://m.example/a.pdf', 1, done)
    // Differs from the running download in its query alone, so it counts as the same file and
    // returns at once without waiting for the first.
    expect(await downloader.download('https://m.example/a.pdf?again', 1, done)).toBe('ignored')
    await eventually(() => expect(downloader.progress.value).toBe(0.5))
    finish()
    expect(await first).toBe('done')
    expect(downloader.progress.value).toBe(1)
    expect(save).toHaveBeenCalledTimes(1)
    expect(save.mock.calls[0]?.[0]).toBe('a.pdf')
    // Both chunks must be in the saved file, in the order they arrived.
    expect(await (save.mock.calls[0]?.[1] as Blob).text()).toBe('%PDF')
    expect(done).toHaveBeenCalledTimes(1)

    const failing = new PdfDownload((async () => new Response('gone', { status: 404 })) as unknown as typeof fetch)
    // A response with status 404 still has a body, so the status must be checked before saving. An
    // empty address and a file: address fail too, and the save and done counts stay at one.
    expect(await failing.download('https://m.example/a.pdf', 1, done)).toBe('failed')
    expect(await failing.download('', 1, done)).toBe('failed')
    expect(await failing.download('file:///etc/passwd', 1, done)).toBe('failed')
    expect(save).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledTimes(1)
  })
})

describe('the translation page', () => {
  // With success false the address is ignored even when present, and the server's des becomes the
  // message. Where no such text comes, a fixed message is shown.
  it.each([
    ['a text address', { success: true, fileurltranslation: 'https://m.example/zh.pdf' }, 'https://m.example/zh.pdf', ''],
    ['success false', { success: false, des: '未开通文献翻译', fileurltranslation: 'https://m.example/zh.pdf' }, '', '未开通文献翻译'],
    ['an address that is not text', { success: true, fileurltranslation: 3 }, '', '译文加载失败'],
    ['no reply', null, '', '译文加载失败'],
  ])('%s', async (_name, reply, url, failure) => {
    pages.answers['/api/literaturebyidtranslation'] = reply
    const page = await openPage('/literature-translation', LiteratureTranslationController, { literature_id: 302 })
    await settle()
    expect(page.translationUrl.value).toBe(url)
    // No endless spinner: a failure says what happened and can be tried again.
    expect(page.failure.value).toBe(failure)
    expect(pages.callsTo('/api/literaturebyidtranslation')[0]?.query).toMatchObject({ literature_id: '302', target: '1' })
  })

  it('closing the translation leaves the reader below it keeping the screen on', async () => {
    // The claim count is shared by the pages, so the test compares against the value it finds and
    // does not assume zero.
    const before = screenWakeLock.claims
    const reader = await openDetails()
    expect(screenWakeLock.claims).toBe(before + 1)
    await openPage('/literature-translation', LiteratureTranslationController, { literature_id: 301 })
    expect(screenWakeLock.claims).toBe(before + 2)
    getNavigator().back()
    await settle()
    // Closing the upper page gives back one claim. A plain on/off switch would let the screen
    // sleep here while the reader is still open.
    expect(screenWakeLock.claims).toBe(before + 1)
    expect(screenWakeLock.enabled).toBe(true)
    expect(reader.closed).toBe(false)
    getNavigator().back()
    await settle()
    expect(reader.closed).toBe(true)
    expect(screenWakeLock.claims).toBe(before)
  })
})

describe('the search form', () => {
  // The literature type is listed twice on purpose: options are keyed by their text, so the form
  // must show it once.
  const filters = {
    success: true,
    BaseLanguage: [{ des: '英语' }, { des: '汉语' }],
    BaseLiteratueGettype: [{ des: '免费获取' }],
    BaseLiteratueType: [{ des: '系统综述' }, { des: '系统综述' }],
    BaseSubject: [{ des: 'A' }, { des: 'B' }, { des: 'C' }],
    BaseComposition: [{ des: '透明质酸' }, { des: '肉毒毒素' }],
  }

  it('stores the six criteria, multiple choices joined in the server order, and opens the results', async () => {
    pages.answers['/api/literaturesearchfilter'] = filters
    const form = await openPage('/literature-search', LiteratureSearchController)
    await settle()
    expect([...form.typeOptions.value.keys()]).toEqual(['系统综述'])
    // Blanks are a keyword like any other and are stored untrimmed.
    form.keyword.value = '  '
    form.chooseOption(form.selectedLanguage, '汉语')
    form.chooseOption(form.selectedGettype, '免费获取')
    // Choosing the selected option again clears it, so literatueGettype is stored as an empty
    // text.
    form.chooseOption(form.selectedGettype, '免费获取')
    form.toggleOption(form.subjectOptions, 'C')
    // C was ticked before A, yet the stored text is 'A, C': joining follows the order of the
    // options, not of the taps.
    form.toggleOption(form.subjectOptions, 'A')
    form.getSearchResult()
    const stored = Object.fromEntries(['language', 'literatueGettype', 'literatuetype', 'subject', 'composition', 'key'].map((key) => [key, Storage.getData(key)]))
    expect(stored).toEqual({ language: '汉语', literatueGettype: '', literatuetype: '', subject: 'A, C', composition: '', key: '  ' })
    expect(routeNow()).toBe('/literature-list')
  })

  it('"重置" empties the keyword and every choice and keeps the options', async () => {
    pages.answers['/api/literaturesearchfilter'] = filters
    const form = await openPage('/literature-search', LiteratureSearchController)
    await settle()
    form.keyword.value = 'HA'
    form.chooseOption(form.selectedType, '系统综述')
    form.toggleOption(form.compositionOptions, '肉毒毒素')
    form.resetFilters()
    expect([form.keyword.value, form.selectedType.value]).toEqual(['', ''])
    // Both options are still listed and merely unticked, so the form can be used again without
    // another request.
    expect([...form.compositionOptions.value]).toEqual([
      ['透明质酸', false],
      ['肉毒毒素', false],
    ])
  })

  it('a list item that is not an object stops the loading; groups built before it keep their options', async () => {
    // A bare text in place of an object breaks the type group. Languages are built before it and
    // stay; subjects come after it and remain empty, although their data is valid.
    pages.answers['/api/literaturesearchfilter'] = { ...filters, BaseLiteratueType: ['系统综述'] }
    const form = await openPage('/literature-search', LiteratureSearchController)
    await settle()
    expect([...form.languageOptions.value.keys()]).toEqual(['英语', '汉语'])
    expect(form.typeOptions.value.size).toBe(0)
    expect(form.subjectOptions.value.size).toBe(0)
  })
})

describe('the search results', () => {
  const store = (criteria: Record<string, string | undefined>) => {
    for (const key of ['language', 'literatueGettype', 'literatuetype', 'subject', 'composition', 'key']) {
      const value = criteria[key]
      // An undefined criterion is removed from storage, not stored as empty text, so the tests can
      // tell a missing key from an empty one.
      if (value === undefined) Storage.removeData(key)
      else Storage.setData(key, value)
    }
  }
  const empty = { language: '', literatueGettype: '', literatuetype: '', subject: '', composition: '', key: '' }

  it.each([
    ['all six empty', empty],
    ['one missing', { ...empty, key: undefined, language: '英语' }],
  ])('with %s criteria nothing is sent and the hint stays', async (_name, criteria) => {
    store(criteria)
    const list = await openPage('/literature-list', LiteratureListController)
    await settle()
    // Even an explicit request for a page must send nothing while the criteria are unusable. In
    // the second row a language is set, but the missing key alone is enough to stop it.
    await list.getData()
    expect(list.criteriaEmpty.value).toBe(true)
    expect(pages.callsTo('/api/literaturesearchresult')).toHaveLength(0)
    expect(pages.callsTo('/api/recordclientaction').filter((call) => call.query.action === '使用文献搜索')).toHaveLength(0)
  })

  it('reads the criteria again before each page, and asks the next page as recommended after a recommendation', async () => {
    store({ ...empty, key: 'K', language: 'L', subject: 'S1, S2' })
    // The page size is a number in this reply, unlike the feed's text. Two rows fill the first
    // page, so a second is asked for, and its empty list ends the results.
    const served = [
      { success: true, isrecommended: true, pageNum: 2, literaturelist: [{ id: 1 }, { id: 2 }] },
      { success: true, isrecommended: true, pageNum: 2, literaturelist: [] },
    ]
    pages.answers['/api/literaturesearchresult'] = () => served.shift()
    const list = await openPage('/literature-list', LiteratureListController)
    await settle()
    expect(list.isRecommended.value).toBe(true)
    // Changed between two pages: the second request must carry C, which shows that the criteria
    // are not kept from the first read.
    Storage.setData('composition', 'C')
    await list.getData()
    const asked = pages.callsTo('/api/literaturesearchresult').map((call) => call.query)
    // The first request goes out as not recommended; the flag in its reply turns the next one into
    // isrecommended 1.
    expect(asked[0]).toMatchObject({ isrecommended: '0', pageOrder: '0', key: 'K', language: 'L', subject: 'S1, S2', composition: '' })
    expect(asked[0]).not.toHaveProperty('target')
    expect(asked[1]).toMatchObject({ isrecommended: '1', pageOrder: '1', composition: 'C' })
    expect(list.rows.value).toHaveLength(2)
    expect(list.hasMore.value).toBe(false)
    expect(list.hasResults.value).toBe(true)
    const records = pages.callsTo('/api/recordclientaction').filter((call) => call.query.action === '使用文献搜索')
    expect(records.map((call) => call.query.content)).toEqual(['K, L, S1, S2', 'K, L, S1, S2, C'])
  })

  it.each([
    ['an empty first page', { success: true, isrecommended: true, pageNum: 10, literaturelist: [] }, false, true],
    ['isrecommended not a boolean', { success: true, isrecommended: 1, pageNum: 10, literaturelist: [{ id: 1 }] }, true, false],
    ['pageNum as text', { success: true, isrecommended: false, pageNum: '10', literaturelist: [{ id: 1 }] }, true, false],
  ])('%s', async (_name, reply, hasResults, stopped) => {
    store({ ...empty, key: 'x' })
    pages.answers['/api/literaturesearchresult'] = reply
    const list = await openPage('/literature-list', LiteratureListController)
    await settle()
    // A valid but empty first page switches hasResults off. A malformed reply leaves it on,
    // because it says nothing about whether there are matches.
    expect(list.hasResults.value).toBe(hasResults)
    await list.getData()
    expect(pages.callsTo('/api/literaturesearchresult').length).toBe(stopped ? 1 : 1)
    expect(list.rows.value).toHaveLength(0)
  })

  it.each([
    ['no reply', null],
    ['a refusal', { success: false }],
    ['pageNum as text', { success: true, isrecommended: false, pageNum: '10', literaturelist: [{ id: 1 }] }],
  ])('after %s the results say they failed, and a retry asks for the page again', async (_name, reply) => {
    store({ ...empty, key: 'x' })
    pages.answers['/api/literaturesearchresult'] = reply
    const list = await openPage('/literature-list', LiteratureListController)
    await settle()
    expect(list.list.failed.value).toBe(true)
    pages.answers['/api/literaturesearchresult'] = { success: true, isrecommended: false, pageNum: 10, literaturelist: [{ id: 1 }] }
    // The failed page did not advance the order, so the retry asks for page 0 again, as the two
    // '0' entries below show.
    await list.list.retry()
    expect(list.rows.value).toEqual([{ id: 1 }])
    expect(list.list.failed.value).toBe(false)
    expect(pages.callsTo('/api/literaturesearchresult').map((call) => call.query.pageOrder)).toEqual(['0', '0'])
  })

  it('formats the criteria for the usage record, keyword first, empty ones left out', () => {
    // A single blank is not empty, so it stays as the first part: blank, then T, then the
    // compositions, joined by a comma and a space. The type follows the keyword although the
    // object lists it earlier.
    expect(formatString({ ...empty, key: ' ', literatuetype: 'T', composition: 'C1, C2' })).toBe(' , T, C1, C2')
  })
})
