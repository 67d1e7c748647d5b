/*
 * Drives the lesson list page through a harness that answers API paths from a table and records
 * the calls made, with fake video players standing in for real ones. A test puts its replies into
 * page.answers, opens the page, acts on the returned lesson object, and then checks its refs, the
 * recorded calls, the route stack or the fake players. A reply has to be in the table before the
 * action that requests it, and settle() lets the pending work finish before the checks. The first
 * three groups use the lesson object without rendering, while the last mounts the app shell and
 * reads what appears in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { closeTopOverlay } from '../../src/app/core/overlays'
import { AppPages } from '../../src/app/routes/AppPages'
import { getNavigator } from '../../src/app/core/app'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { Storage } from '../../src/app/services/Storage'
import { installFakeVideoPlayers, type FakeVideoPlayers } from '../../src/platform/video/FakeVideoPlayer'
import { lessonJson, lessonPage, member, routeNames, seriesReply, settle, type LessonPageHarness } from './support/lessonPage'
import { eventually } from './support/wait'

/**
 * Shared by the whole file and reassigned by tests that need another member, another route or an
 * empty call log. Read answers and calls through this variable after such a reassignment, because
 * a harness kept from before no longer belongs to the page being tested.
 */
let page: LessonPageHarness
let fakes: FakeVideoPlayers

beforeEach(async () => {
  page = await lessonPage()
  fakes = installFakeVideoPlayers()
})

// The fake players, stubbed globals and HTTP engine sit outside the harness object, so building a
// new page does not undo them. Without this cleanup, one test's replacements would still be in
// force when the next one starts.
afterEach(() => {
  fakes.restore()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  HttpsClient.resetEngine()
})

describe('who may watch what', () => {
  // For an ordinary series either buy 1 or vip 1 gives full playback; for special 1 only buy 1
  // does, and vip 1 merely hides the bar. The rows with 2 pin down the comparisons: buy 2 does not
  // unlock the video yet still hides the bar, vip 2 neither unlocks nor hides, and special 2
  // behaves like an ordinary series.
  it.each([
    { special: 1, buy: 1, vip: 0, plays: 'full', bar: null },
    { special: 1, buy: 0, vip: 1, plays: 'trial', bar: null },
    { special: 1, buy: 0, vip: 0, plays: 'trial', bar: 'series-only' },
    { special: 0, buy: 1, vip: 0, plays: 'full', bar: null },
    { special: 0, buy: 0, vip: 1, plays: 'full', bar: null },
    { special: 0, buy: 0, vip: 0, plays: 'trial', bar: 'series-and-membership' },
    { special: 0, buy: 2, vip: 0, plays: 'trial', bar: null },
    { special: 2, buy: 0, vip: 2, plays: 'trial', bar: 'series-and-membership' },
  ])('special $special, buy $buy, vip $vip: a started lesson plays $plays, purchase bar $bar', async ({ special, buy, vip, plays, bar }) => {
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ special, buy, vip })
    const lesson = await page.open()
    expect(lesson.purchaseBarKind.value).toBe(bar)
    lesson.tapLesson(0)
    expect(fakes.players).toHaveLength(1)
    expect(fakes.last.options.trial).toBe(plays === 'trial')
    expect(fakes.last.source.url).toBe('https://media.example.test/video/1.m3u8')
  })

  // The lock comes from the lesson's own isplay flag, and special only picks which dialog opens.
  // Checking playerLoading as well as the player count shows that the tap stopped before playback
  // began, so no spinner is left behind the dialog.
  it.each([
    { special: 1, dialog: 'special' },
    { special: 0, dialog: 'paid' },
  ])('a locked lesson of a series with special $special opens the $dialog dialog and starts nothing', async ({ special, dialog }) => {
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ special, lessons: [{ isplay: true }, { isplay: false }] })
    const lesson = await page.open()
    lesson.tapLesson(1)
    expect(lesson.paywall.value).toBe(dialog)
    expect(fakes.players).toHaveLength(0)
    expect(lesson.playerLoading.value).toBe(false)
  })

  it('shows no purchase bar and opens nothing while the series list is empty', async () => {
    // With buy 0 and vip 0 an ordinary series would show the bar, so a null here comes from there
    // being no series to sell. The tap on index 0 then points past the end of an empty list and
    // has to be ignored.
    page.answers['/api/baselessonserieslessontwo'] = { success: true, error: 0, des: 'OK', buy: 0, vip: 0, baselesson: [] }
    const lesson = await page.open()
    expect(lesson.responseModel.value?.baselesson).toEqual([])
    expect(lesson.purchaseBarKind.value).toBeNull()
    lesson.tapLesson(0)
    expect(lesson.paywall.value).toBeNull()
    expect(fakes.players).toHaveLength(0)
  })

  it('asks the year price only after a reply with vip 0', async () => {
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ vip: 1 })
    const covered = await page.open()
    expect(page.callsTo('/api/activeprice')).toHaveLength(0)
    // Not asked, so not known: no figure is shown for it.
    expect(covered.yearPrice.value).toBeNull()

    // A second harness starts with an empty call log, so the single price request counted below
    // belongs to this opening alone.
    page = await lessonPage()
    const uncovered = await page.open()
    expect(page.callsTo('/api/activeprice')).toHaveLength(1)
    expect(uncovered.yearPrice.value).toBe('698')
  })
})

describe('checkouts', () => {
  const seriesArgs = { price: '198', type: 'lesson', title: '系列102', lessionId: 102, payimage: 'https://media.example.test/series/102.svg', from: 'lesson_list' }

  // One apply text is null and the other undefined, and both must arrive as ''. toStrictEqual also
  // fails on surplus keys and on keys holding undefined, and it keeps the text price '198' apart
  // from the number 102 in lessionId.
  it('opens "/pay" with exactly the series checkout arguments; absent apply texts go as empty texts', async () => {
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ series: { apply_code: null, apply_memo: undefined } })
    const lesson = await page.open()
    lesson.buySeries()
    await settle()
    expect(routeNames()).toEqual(['/tabs', '/lesson-list', '/pay'])
    expect(getNavigator().arguments).toStrictEqual({ ...seriesArgs, apply_code: '', apply_memo: '' })
  })

  // A null in opens means the route stack must stay on the lesson list. Either free 1 or buy 1
  // stops the series purchase, and buy 1 stops the membership purchase too. The const assertion
  // keeps run as the two literal method names, which is what lets lesson[run]() type-check.
  it.each([
    { control: 'series purchase', run: 'buySeries', free: 0, buy: 0, opens: '/pay' },
    { control: 'series purchase of a free series', run: 'buySeries', free: 1, buy: 0, opens: null },
    { control: 'series purchase, already bought', run: 'buySeries', free: 0, buy: 1, opens: null },
    { control: 'membership', run: 'buyMembership', free: 0, buy: 0, opens: '/payvip' },
    { control: 'membership, series bought', run: 'buyMembership', free: 0, buy: 1, opens: null },
  ] as const)('$control opens $opens', async ({ run, free, buy, opens }) => {
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ free, buy })
    const lesson = await page.open()
    lesson[run]()
    await settle()
    expect(routeNames().at(-1)).toBe(opens ?? '/lesson-list')
    if (opens === '/payvip') expect(getNavigator().arguments).toStrictEqual({ from: 'lesson_list' })
  })

  // Since isplay false locks a lesson even when buy is 1, the dialog can open in all three rows.
  // What confirming does differs: the paid dialog goes nowhere once the series is bought, while
  // the special dialog goes on to '/pay' with buy 1.
  it.each([
    { dialog: 'paid', buy: 0, opens: '/payvip' },
    { dialog: 'paid', buy: 1, opens: null },
    { dialog: 'special', buy: 1, opens: '/pay' },
  ] as const)('the $dialog dialog with buy $buy closes and opens $opens', async ({ dialog, buy, opens }) => {
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ buy, special: dialog === 'special' ? 1 : 0, lessons: [{ isplay: false }] })
    const lesson = await page.open()
    lesson.tapLesson(0)
    expect(lesson.paywall.value).toBe(dialog)
    lesson.confirmPaywall()
    expect(lesson.paywall.value).toBeNull()
    await settle()
    expect(routeNames().at(-1)).toBe(opens ?? '/lesson-list')
  })

  it.each([
    { result: 'success', reloads: true },
    { result: 'done', reloads: false },
    { result: undefined, reloads: false },
  ])('a checkout closing with $result reloads: $reloads', async ({ result, reloads }) => {
    const lesson = await page.open()
    // Set by hand so that the reload has something to clear; a checkout that ends in any other way
    // must leave the mask standing.
    lesson.trialMask.value = true
    const before = page.callsTo('/api/baselessonserieslessontwo').length
    lesson.buyMembership()
    await settle()
    // Swapped in only after the checkout has opened, so the page still holds its earlier rights
    // until it loads again. On 'success' the second load brings vip 1, and the lesson that starts
    // is therefore created with trial false.
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ vip: 1 })
    getNavigator().back(result)
    await settle()
    expect(page.callsTo('/api/baseclient2')).toHaveLength(reloads ? 1 : 0)
    expect(page.callsTo('/api/baselessonserieslessontwo')).toHaveLength(before + (reloads ? 1 : 0))
    expect(lesson.trialMask.value).toBe(!reloads)
    // After a payment the first lesson starts by itself, under the new rights.
    expect(fakes.players.map((p) => p.options.trial)).toEqual(reloads ? [false] : [])
  })
})

describe('loading the series', () => {
  it('sends the series request and the page-view record for the route argument', async () => {
    await page.open({ lessonseriesId: 103 })
    const [load] = page.callsTo('/api/baselessonserieslessontwo')
    expect(load?.query).toMatchObject({ baselessonseries_id: '103', client_id: String(member.id), target: '1' })
    const [record] = page.callsTo('/api/recordclientaction')
    expect(record?.query).toMatchObject({ action: '查看课程', action_type: '查看', page: 'LessonList', content_type: '课程', content_id: '103' })
  })

  // Only a positive whole number counts as a series id, and the text '102' is not converted. The
  // call log must be completely empty, so the lesson count and share base are not requested
  // either, unlike in the case without a member.
  it.each([
    { name: 'no argument', args: null },
    { name: 'a text id', args: { lessonseriesId: '102' } },
    { name: 'a fraction', args: { lessonseriesId: 1.5 } },
    { name: 'zero', args: { lessonseriesId: 0 } },
  ])('$name loads nothing and records nothing', async ({ args }) => {
    const lesson = await page.open(args)
    expect(page.calls).toEqual([])
    expect(lesson.responseModel.value).toBeNull()
  })

  it('without a stored member hands the page to sign-in, still asking count and share base', async () => {
    page = await lessonPage({ user: null })
    await page.open()
    // Sign-in takes the place of the lesson list in the stack instead of lying on top of it. The
    // paths below are sorted because the order of the two requests is not part of the rule.
    expect(routeNames()).toEqual(['/tabs', '/code-login-step-one'])
    expect(page.calls.map((call) => call.path).sort()).toEqual(['/api/lessoncount', '/api/sharewxh5url'])
  })

  it.each([
    { name: 'isplay sent as 0', lessons: [lessonJson({ isplay: 0 })] },
    { name: 'a lesson without pivot', lessons: [lessonJson(), lessonJson({ pivot: undefined }, 2)] },
    { name: 'a price sent as a number', series: { price: 198 } },
    { name: 'an id with a fraction', series: { id: 102.5 } },
  ])('a reply with $name keeps the record shown before and prepares no thumbnail', async ({ lessons, series }) => {
    const lesson = await page.open()
    const held = { record: lesson.responseModel.value, lessons: lesson.lessonList.value, title: lesson.seriesTitle.value, shares: lesson.shareNum.value }
    expect(held.record).not.toBeNull()
    const downloads = vi.mocked(fetch).mock.calls.length
    // The faulty reply also carries a new title and 99 shares, so a page that copied valid fields
    // before reaching the bad one would be caught. A reply is taken whole or not at all.
    const bad = seriesReply({ id: 102, series: { des: '新标题', sharenum: 99, ...series } })
    if (lessons) (bad.baselesson as Record<string, unknown>[])[0]!.lesson = lessons
    page.answers['/api/baselessonserieslessontwo'] = bad
    lesson.onH5Lesson(102)
    await settle()
    expect(page.callsTo('/api/baselessonserieslessontwo')).toHaveLength(2)
    expect({ record: lesson.responseModel.value, lessons: lesson.lessonList.value, title: lesson.seriesTitle.value, shares: lesson.shareNum.value }).toEqual(held)
    // Equality alone would also accept a rebuilt copy; identity shows that the held record was
    // never replaced.
    expect(lesson.responseModel.value).toBe(held.record)
    expect(vi.mocked(fetch).mock.calls.length).toBe(downloads)
  })

  it.each([
    { name: 'an unsuccessful reply', reply: { success: false, error: 1, des: '失败' }, downloads: 1 },
    { name: 'an empty series list', reply: { success: true, error: 0, des: 'OK', buy: 0, vip: 0, baselesson: [] }, downloads: 0 },
    { name: 'no reply', reply: null, downloads: 0 },
  ])('a load answered with $name downloads the held series picture again $downloads time(s)', async ({ reply, downloads }) => {
    const lesson = await page.open()
    const pictures = () => vi.mocked(fetch).mock.calls.map(([url]) => String(url))
    expect(pictures()).toEqual(['https://media.example.test/series/102.svg'])
    page.answers['/api/baselessonserieslessontwo'] = reply
    lesson.onH5Lesson(102)
    await settle()
    // The list includes the download from the first opening, so an unsuccessful reply gives 1 + 1
    // = 2 entries and the other two cases stay at 1.
    expect(pictures()).toEqual(Array(1 + downloads).fill('https://media.example.test/series/102.svg'))
  })

  it('drops a reply for a series the page no longer shows', async () => {
    const lesson = await page.open()
    const pending: ((reply: unknown) => void)[] = []
    // Each request waits until its resolver is called, and the resolvers are stored in request
    // order: pending[0] belongs to 103 and pending[1] to 104. Answering 104 first makes the reply
    // for 103 arrive last, where it would overwrite the newer series if replies were applied
    // simply as they came.
    page.answers['/api/baselessonserieslessontwo'] = () => new Promise((resolve) => pending.push(resolve))
    lesson.onH5Lesson(103)
    lesson.onH5Lesson(104)
    await settle()
    expect(pending).toHaveLength(2)
    pending[1]!(seriesReply({ id: 104 }))
    await settle()
    pending[0]!(seriesReply({ id: 103 }))
    await settle()
    expect(lesson.series.value?.id).toBe(104)
    expect(lesson.seriesTitle.value).toBe('系列104')
  })

  it('a deep link replaces the catalogue but keeps the playing video and sends no page-view record', async () => {
    const lesson = await page.open()
    lesson.tapLesson(0)
    fakes.last.initialized(10_000)
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ id: 105 })
    lesson.onH5Lesson(105)
    await settle()
    expect(lesson.seriesTitle.value).toBe('系列105')
    expect(lesson.player.value).toBe(fakes.last)
    expect(fakes.last.disposed).toBe(false)
    expect(lesson.playerReady.value).toBe(true)
    // Both logs cover the opening and the deep link together, so a single entry in each means the
    // deep link added none.
    expect(page.callsTo('/api/recordclientaction').map((call) => call.query.action)).toEqual(['查看课程'])
    expect(page.callsTo('/api/lessoncount')).toHaveLength(1)
  })

  it('the refresh after a payment stores only an object as the member record', async () => {
    const lesson = await page.open()
    // The reply reports success but its data is a text. Storing it would destroy the member
    // record, so the old one must survive; the object sent next replaces it.
    page.answers['/api/baseclient2'] = { success: true, des: 'OK', data: 'not a record' }
    lesson.reload()
    await settle()
    expect(Storage.getData('userinfo')).toEqual(member)
    page.answers['/api/baseclient2'] = { success: true, des: 'OK', data: { ...member, vipvideo: true } }
    lesson.reload()
    await settle()
    expect(Storage.getData('userinfo')).toEqual({ ...member, vipvideo: true })
  })
})

describe('on screen', () => {
  let shell: VueWrapper | null = null
  const realRoute = AppPages.routes.find((route) => route.name === '/lesson-list')!

  // The order matters: the new harness comes first because it brings its own answers table, then
  // the reply is set, and the shell is mounted before the page opens so that there is something to
  // render it. The final tick lets Vue write the loaded state to the DOM. Tests that need other
  // replies or arguments repeat these steps themselves.
  async function show(options: Parameters<typeof seriesReply>[0]) {
    page = await lessonPage({ routes: [realRoute] })
    page.answers['/api/baselessonserieslessontwo'] = seriesReply(options)
    document.body.innerHTML = ''
    shell = mount(AppShell, { attachTo: document.body })
    const lesson = await page.open()
    await shell.vm.$nextTick()
    return lesson
  }
  /** The pieces of text under an element, in order, joined by single spaces. */
  const piecesOf = (element: Element) => {
    const pieces: string[] = []
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    // Whitespace-only nodes are skipped and the rest trimmed, so expected texts do not depend on
    // template indentation. Plain textContent would run neighbouring elements together with no
    // gap.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) pieces.push(node.textContent.trim())
    return pieces.join(' ')
  }
  const text = (selector: string) => piecesOf(shell!.find(selector).element)

  afterEach(() => {
    // Overlays are tracked in a module outside the shell, so they are closed one at a time until
    // none is left, before the shell is unmounted. Otherwise a dialog left open by one test could
    // still be registered in the next.
    while (closeTopOverlay());
    shell?.unmount()
    shell = null
  })

  it('is a page that keeps the one under it painted', () => {
    expect(realRoute.opaque).toBe(false)
  })

  // A free series keeps its bar and only swaps the price for a text, whereas a special series
  // loses the membership offer. The existence check comes first because text() throws when nothing
  // matches the selector.
  it.each([
    { name: 'a paid series', options: { buy: 0, vip: 0 }, bar: '客服 本套课程购买 198元/年 开通视频会员 698元/年' },
    { name: 'a free series', options: { free: 1 }, bar: '客服 本套课程购买 限时免费 开通视频会员 698元/年' },
    { name: 'a special series', options: { special: 1 }, bar: '客服 本套课程购买 198元/年' },
    { name: 'a bought series', options: { buy: 1 }, bar: null },
    { name: 'a series the membership opens', options: { vip: 1 }, bar: null },
  ])('$name shows the purchase bar $bar', async ({ options, bar }) => {
    await show(options)
    expect(shell!.find('.purchase-bar').exists() ? text('.purchase-bar') : null).toBe(bar)
  })

  it('shows the header, the special badge and each lesson with its length and lable', async () => {
    await show({ special: 1, lessons: [{ lengthTime: '05:30', lable: '试看' }, { lengthTime: '08:00', lable: '特约', isplay: false }] })
    expect(text('.series-header')).toBe('系列102 1260观看 收藏 12')
    expect(text('.series-intro')).toBe('课程说明 特约课程 简介')
    expect(shell!.findAll('.catalogue__row').map((row) => piecesOf(row.element))).toEqual(['第1课 05:30 试看', '第2课 08:00 特约'])
  })

  // The ordinary dialog sells the membership, with the overall lesson count of 1200 and the year
  // price 698. The special one sells this series, with its own two lessons and the price 198.
  it.each([
    { special: 0, lines: ['本课程是付费课程', '请购买后观看', '开通视频会员 共1200课时698元/年'] },
    { special: 1, lines: ['本课程是特约课程', '请购买后观看', '本视频课程 共2课时198元/年'] },
  ])('a locked lesson of a series with special $special opens its dialog', async ({ special, lines }) => {
    await show({ special, lessons: [{}, { isplay: false }] })
    await shell!.findAll('.catalogue__row')[1]!.trigger('click')
    // The dialog is looked up in the whole document and waited for, since it need not be inside
    // the shell's element or be there as soon as the click returns.
    await eventually(() => expect(document.querySelector('.paywall')).not.toBeNull())
    const dialog = document.querySelector('.paywall')!
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines.slice(0, 2))
    expect(dialog.querySelector('.paywall__button')!.textContent).toBe(lines[2])
  })

  it('a price and a lesson count that have not come are left out, not shown as 0', async () => {
    page = await lessonPage({ routes: [realRoute] })
    // Covers two ways a figure can be missing: no reply at all for the price, and an unsuccessful
    // reply for the count. Each drops its own piece of text and leaves the button label usable.
    page.answers['/api/activeprice'] = null
    page.answers['/api/lessoncount'] = { success: false }
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ lessons: [{}, { isplay: false }] })
    document.body.innerHTML = ''
    shell = mount(AppShell, { attachTo: document.body })
    await page.open()
    await shell.vm.$nextTick()
    expect(text('.purchase-bar')).toBe('客服 本套课程购买 198元/年 开通视频会员')
    await shell.findAll('.catalogue__row')[1]!.trigger('click')
    await eventually(() => expect(document.querySelector('.paywall')).not.toBeNull())
    expect(document.querySelector('.paywall__button')!.textContent).toBe('开通视频会员')
  })

  it.each([
    { name: 'no reply', reply: null },
    { name: 'an unsuccessful reply', reply: { success: false, des: '服务器错误' } },
    { name: 'a reply that does not parse', reply: { success: true, buy: 0, vip: 0, baselesson: [{ id: 'x' }] } },
  ])('a series load with $name shows the failure with a retry that loads again', async ({ reply }) => {
    page = await lessonPage({ routes: [realRoute] })
    page.answers['/api/baselessonserieslessontwo'] = reply
    document.body.innerHTML = ''
    shell = mount(AppShell, { attachTo: document.body })
    await page.open()
    await shell.vm.$nextTick()
    expect(text('.lesson-page__failed')).toBe('加载失败，请检查网络 重新加载')
    // The good reply must be in place before the click, because the click itself sends the
    // request.
    page.answers['/api/baselessonserieslessontwo'] = seriesReply()
    await shell.find('.lesson-page__retry').trigger('click')
    await settle()
    await shell.vm.$nextTick()
    expect(shell.find('.lesson-page__failed').exists()).toBe(false)
    expect(shell.findAll('.catalogue__row')).toHaveLength(1)
  })

  it('a successful reply without a series shows the empty page, not a failure', async () => {
    page = await lessonPage({ routes: [realRoute] })
    page.answers['/api/baselessonserieslessontwo'] = { success: true, error: 0, des: 'OK', buy: 0, vip: 0, baselesson: [] }
    document.body.innerHTML = ''
    shell = mount(AppShell, { attachTo: document.body })
    const lesson = await page.open()
    await shell.vm.$nextTick()
    expect(shell.find('.lesson-page__failed').exists()).toBe(false)
    // A null loadFailed together with a held record is what separates an empty catalogue from a
    // failed load, which shows the retry instead.
    expect(lesson.loadFailed.value).toBeNull()
    expect(lesson.responseModel.value).not.toBeNull()
    expect(shell.findAll('.catalogue__row')).toHaveLength(0)
  })

  it.each([
    { id: 'abc' },
    { id: 0 },
    { id: 102.5 },
    { id: -4 },
    { id: null },
  ])('opened with the series id $id it asks for nothing, shows that no course is there, and its favourite and share do nothing', async ({ id }) => {
    page = await lessonPage({ routes: [realRoute] })
    document.body.innerHTML = ''
    shell = mount(AppShell, { attachTo: document.body })
    const lesson = await page.open({ lessonseriesId: id })
    await shell.vm.$nextTick()
    expect(text('.lesson-page__failed')).toBe('课程不存在')
    // These actions are called directly on the lesson object, so the guard has to be in the
    // actions themselves and not just in hidden or disabled buttons.
    await lesson.changeCollect()
    expect(await lesson.copyShareLink()).toBe(false)
    expect(await lesson.shareToWeChatSession()).toBe(false)
    await lesson.addsharenum()
    const asked = page.calls.map((call) => call.path)
    for (const path of ['/api/baselessonserieslessontwo', '/api/findcollect', '/api/collect', '/api/addlessonseriessharenum']) expect(asked).not.toContain(path)
  })

  it('covers the player with the trial mask once the trial ends', async () => {
    const lesson = await show({ lessons: [{ preview: 1, previewTime: 5 }] })
    await shell!.find('.lesson-top__play').trigger('click')
    fakes.last.initialized(10_000)
    await shell!.vm.$nextTick()
    expect(shell!.find('.lesson-top__mask').exists()).toBe(false)
    // previewTime 5 is matched by a progress of 5_000, so the limit is given in seconds and the
    // position in milliseconds. The mask is absent before this report and present once the
    // position reaches the limit exactly.
    fakes.last.progress(5_000)
    await shell!.vm.$nextTick()
    expect(text('.lesson-top__mask')).toBe('试看已经结束')
    expect(lesson.trialMask.value).toBe(true)
  })
})
