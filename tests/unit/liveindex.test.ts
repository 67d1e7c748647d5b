/*
 * Tests the live tab from three sides: the pure row helpers, the controller with its lists, paging
 * and three-second poll, and the mounted view. beforeEach stores member 42, opens the tabs route
 * and registers the controller, which is created at its first lookup and then starts loading.
 * Replies come from the shared `answers` object by path. Where the order of replies matters,
 * deferred() holds them back so that a test can release them by hand, mostly to check that an
 * outdated poll reply cannot overwrite a newer list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { find, getNavigator, lazyPut, resetApp } from '../../src/app/core/app'
import { SignServices } from '../../src/app/services/SignServices'
import { LiveindexController, tabHeightFor } from '../../src/app/modules/liveindex/controllers/LiveindexController'
import { extractIds, liveBadge, liveButton } from '../../src/app/modules/liveindex/controllers/liveRows'
import LiveindexView from '../../src/app/modules/liveindex/views/LiveindexView.vue'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, restoreDoubles, routeNames, stubRoute } from './support/pages'

const row = (id: unknown, state: string) => ({ id, des: `直播${String(id)}`, imageurl: `https://m.example/l${String(id)}.png`, startTime: '2026-12-31 10:00', state })

let answers: Answers
let calls: FakeCall[]
let view: VueWrapper | null = null

const callsTo = (path: string) => calls.filter((call) => call.path === path)
let made: LiveindexController | null = null
/**
 * The first call in a test creates the controller and so sets off its loading; later calls return
 * the same one. Replies that shape the first load therefore have to be set before it.
 */
const controller = () => (made = find(LiveindexController))
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}

/** A reply the test releases by hand, in any order. */
function deferred() {
  // Entries stand in the order the requests were sent, each with its call, so a test can read the
  // query and choose which reply lands first.
  const held: { call: FakeCall; release: (body: unknown) => void }[] = []
  const answer = (call: FakeCall) => new Promise((resolve) => held.push({ call, release: resolve }))
  return { held, answer }
}

beforeEach(async () => {
  // Just the interval functions are faked: the poll waits for the test to advance the clock, while
  // promises run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  await freshStore({ userinfo: { id: 42, clientSecret: 'live-secret' } })
  resetApp(['/tabs', '/live-details', '/live-backplay', '/code-login-step-one'].map(stubRoute))
  void getNavigator().open('/tabs')
  lazyPut(LiveindexController, () => new LiveindexController())
  // The poll's default reply turns row 1 to 直播中, so a test can see whether it was applied. The
  // replay row has a series id and no id of its own.
  answers = {
    '/api/ad': { success: true, ad: [] },
    '/api/livelist': { success: true, pageNum: '2', baselive: [row(1, '未开始'), row(2, '直播中')] },
    '/api/livebeforelist': { success: true, pageNum: '2', baseliveBefore: [{ des: '回放A', imageurl: '', startTime: '', livelessonseries_id: 401 }] },
    '/api/liveliststatenow': { success: true, live: [row(1, '直播中'), row(2, '直播中')] },
  }
  calls = fakeApi(answerByPath(answers))
})

afterEach(() => {
  view?.unmount()
  view = null
  made?.onClose()
  made = null
  restoreDoubles()
})

describe('row texts', () => {
  // An unknown or missing state falls back to the 回放 badge and has no button at all, shown by
  // null.
  it.each([
    ['未开始', '未开始', 'waiting', '预约中'],
    ['直播中', '直播中', 'running', '直播'],
    ['已结束', '已结束', 'ended', '已结束'],
    ['暂停', '回放', 'other', null],
    [undefined, '回放', 'other', null],
  ])('state %s shows the badge %s (%s) and the button %s', (state, badge, tone, button) => {
    expect(liveBadge(state)).toEqual({ text: badge, tone })
    expect(liveButton(state)).toBe(button)
  })

  // Whole numbers pass, also as text with spaces around them. A bare Number() would turn null into
  // 0 and true into 1, so those must be dropped before any conversion.
  it.each([
    [[12, '13', 'x'], [12, 13]],
    [[undefined, null, ' 7 ', '1.5', true], [7]],
    [[], []],
  ])('the ids of %j are %j', (ids, expected) => {
    expect(extractIds(ids.map((id) => ({ id })))).toEqual(expected)
  })

  // The cases fit 435 units a row plus 30, with a floor of 1200. Three rows give 1335 and ten give
  // 4380, while two rows would come to 900 and are raised to the floor.
  it.each([
    [0, 1200],
    [2, 1200],
    [3, 1335],
    [10, 4380],
  ])('%i rows make the tab box %i units high', (rows, height) => {
    expect(tabHeightFor(rows)).toBe(height)
  })
})

describe('the live tab controller', () => {
  it('loads the banners and the first page of both lists with their signed parameters, and sends its usage record', async () => {
    controller()
    await flush()
    // Each signature covers the request's own fields, so the two lists differ: the live list
    // includes `client_id` and the replay list does not.
    expect(callsTo('/api/livelist')[0]!.query).toEqual({ client_id: '42', pageOrder: '0', target: '1', _sig: SignServices.getSign({ client_id: 42, pageOrder: 0, target: 1 }) })
    expect(callsTo('/api/livebeforelist')[0]!.query).toEqual({ pageOrder: '0', target: '1', _sig: SignServices.getSign({ pageOrder: 0, target: 1 }) })
    expect(callsTo('/api/ad')[0]!.query.position).toBe('03')
    expect(callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '浏览直播首页', action_type: '浏览', content_type: '直播', page: 'Live_index' })
    expect(controller().liveList.map((r) => r.id)).toEqual([1, 2])
  })

  it('without a stored member goes to sign-in and loads no list', async () => {
    await freshStore()
    controller()
    await flush()
    // The sign-in page is the only route left, so it takes the place of the tabs page instead of
    // being stacked on top of it.
    expect(routeNames()).toEqual(['/code-login-step-one'])
    expect(callsTo('/api/livelist')).toHaveLength(0)
  })

  it('polls every 3 s with the ids shown, without waiting for earlier replies, and replaces the list', async () => {
    const poll = deferred()
    answers['/api/liveliststatenow'] = poll.answer
    controller()
    await flush()
    vi.advanceTimersByTime(2999)
    expect(poll.held).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    vi.advanceTimersByTime(3000)
    await flush()
    // Both ticks have sent a request although neither has been answered, and both carry the ids 1
    // and 2 joined by a comma.
    expect(poll.held.map((p) => p.call.query.baseliveListIds)).toEqual(['1,2', '1,2'])
    expect(poll.held[0]!.call.query._sig).toBe(SignServices.getSign({ baseliveListIds: '1,2', client_id: 42, target: 1 }))
    // This is the older of the two polls, and it still counts because nothing newer has been
    // applied. The list shrinks from two rows to one: the reply replaces it and is not merged in.
    poll.held[0]!.release({ success: true, live: [row(1, '直播中')] })
    await flush()
    expect(controller().liveList).toEqual([row(1, '直播中')])
  })

  it('drops a poll reply older than the newest one applied', async () => {
    const poll = deferred()
    answers['/api/liveliststatenow'] = poll.answer
    controller()
    await flush()
    vi.advanceTimersByTime(6000)
    await flush()
    // Sent at 3000 and 6000 ms. The newer one is released first, so the older must be judged by
    // when it was sent and not by when it arrived.
    const [older, newer] = poll.held
    newer!.release({ success: true, live: [row(1, '已结束'), row(2, '已结束')] })
    await flush()
    older!.release({ success: true, live: [row(1, '直播中'), row(2, '直播中')] })
    await flush()
    expect(controller().liveList.map((r) => r.state)).toEqual(['已结束', '已结束'])
  })

  it.each([
    ['no reply', null],
    ['an unsuccessful reply', { success: false, message: 'busy' }],
    ['a reply without a list', { success: true, live: 'x' }],
  ])('%s to the poll keeps the list and the next tick asks again', async (_, body) => {
    answers['/api/liveliststatenow'] = body
    controller()
    await flush()
    // Two ticks pass, and both send a request: a useless reply neither stops the poll nor clears
    // the rows.
    vi.advanceTimersByTime(6000)
    await flush()
    expect(callsTo('/api/liveliststatenow')).toHaveLength(2)
    expect(controller().liveList.map((r) => r.state)).toEqual(['未开始', '直播中'])
  })

  it('sends no poll while the list is empty, and stops polling when it closes', async () => {
    answers['/api/livelist'] = { success: true, pageNum: '2', baselive: [] }
    controller()
    await flush()
    // Three ticks pass without a request, since there are no ids to ask about.
    vi.advanceTimersByTime(9000)
    await flush()
    expect(callsTo('/api/liveliststatenow')).toHaveLength(0)
    controller().onClose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops a page and a poll reply that cross a pull-to-refresh', async () => {
    controller()
    await flush()
    const poll = deferred()
    answers['/api/liveliststatenow'] = poll.answer
    // This poll goes out for rows 1 and 2 and stays unanswered while the refresh replaces them
    // with row 5. Its reply would bring the old rows back.
    vi.advanceTimersByTime(3000)
    await flush()
    answers['/api/livelist'] = { success: true, pageNum: '2', baselive: [row(5, '未开始')] }
    controller().onRefreshData()
    await flush()
    poll.held[0]!.release({ success: true, live: [row(1, '直播中'), row(2, '直播中')] })
    await flush()
    expect(controller().liveList.map((r) => r.id)).toEqual([5])
  })

  it('drops a poll reply that would undo a page appended while it was out', async () => {
    answers['/api/livelist'] = (call: FakeCall) =>
      call.query.pageOrder === '0' ? { success: true, pageNum: '2', baselive: [row(1, '未开始'), row(2, '直播中')] } : { success: true, pageNum: '2', baselive: [row(3, '已结束')] }
    controller()
    await flush()
    const poll = deferred()
    answers['/api/liveliststatenow'] = poll.answer
    vi.advanceTimersByTime(3000)
    await flush()
    // Appends row 3 while the poll is out. That poll asked about 1 and 2 alone, so replacing the
    // list with its reply would cut the new row off.
    await controller().getLiveData()
    poll.held[0]!.release({ success: true, live: [row(1, '直播中'), row(2, '直播中')] })
    await flush()
    expect(controller().liveList.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('follows the tab shown and sizes the box to its list whenever either list changes', async () => {
    answers['/api/livelist'] = { success: true, pageNum: '4', baselive: [1, 2, 3].map((id) => row(id, '直播中')) }
    controller()
    await flush()
    // Three live rows need 1335 units, while the single replay row falls under the floor of 1200.
    // The height follows the tab through a reaction, so each change of `tabIndex` needs a flush
    // before it is read.
    expect(controller().tabHeight.value).toBe(1335)
    controller().tabIndex.value = 1
    await flush()
    expect(controller().tabHeight.value).toBe(1200)
    controller().tabIndex.value = 0
    await flush()
    expect(controller().tabHeight.value).toBe(1335)
  })

  it('opens the details with the row’s id and the replay with its series id', async () => {
    controller()
    await flush()
    controller().openLive(controller().liveList[1]!)
    await flush()
    expect(getNavigator().stack.at(-1)).toMatchObject({ name: '/live-details', args: { live_id: 2 } })
    // The replay page gets the row's `livelessonseries_id`, 401, under the argument name
    // `lessonseriesId`.
    controller().openReplay(controller().replayList[0]!)
    await flush()
    expect(getNavigator().stack.at(-1)).toMatchObject({ name: '/live-backplay', args: { lessonseriesId: 401 } })
  })
})

describe('the live tab view', () => {
  it('draws a row again on a poll only when its state changed', async () => {
    const renders = new Map<string, number>()
    // Replaces the real row with one that counts its own draws by title. Declaring `open` as an
    // emit matters: Vue then leaves that listener out when it compares props, so a new handler
    // function does not count as a change.
    const CountingRow = defineComponent({
      props: ['startTime', 'imageurl', 'title', 'badge', 'button'],
      emits: ['open'],
      setup(props) {
        return () => {
          const title = String(props.title)
          renders.set(title, (renders.get(title) ?? 0) + 1)
          return h('div', { class: 'live-row' }, title)
        }
      },
    })
    answers['/api/livelist'] = { success: true, pageNum: '4', baselive: [row(1, '未开始'), row(2, '未开始'), row(3, '直播中')] }
    answers['/api/liveliststatenow'] = { success: true, live: [row(1, '直播中'), row(2, '未开始'), row(3, '直播中')] }
    view = mount(LiveindexView, { global: { stubs: { LiveRowView: CountingRow } } })
    await flush()
    // A copy is needed because the map keeps counting. Comparing with it also leaves open how
    // often the rows were drawn while loading.
    const before = Object.fromEntries(renders)
    expect(before['直播1']).toBeGreaterThan(0)
    vi.advanceTimersByTime(3000)
    await flush()
    expect(controller().liveList.map((r) => r.state)).toEqual(['直播中', '未开始', '直播中'])
    // The poll brings new row objects for all three, yet just the changed one may be drawn again.
    // The view therefore has to pass values that stay identical between draws; a badge object
    // built afresh each time would redraw every row.
    expect(renders.get('直播1')).toBe(before['直播1']! + 1)
    expect(renders.get('直播2')).toBe(before['直播2'])
    expect(renders.get('直播3')).toBe(before['直播3'])
  })

  it('shows the badge and button of each state on the live page and "回放" rows on the replay page', async () => {
    view = mount(LiveindexView)
    await flush()
    // Both pages are in the document at once, so each query is limited to its own list. The replay
    // row has no state and still gets a 回放 button, unlike a live row with an unknown state.
    const live = view.find('[data-list="live"]')
    expect(live.findAll('.live-row__badge').map((b) => b.text())).toEqual(['未开始', '直播中'])
    expect(live.findAll('.live-row__button').map((b) => b.text())).toEqual(['预约中', '直播'])
    const replay = view.find('[data-list="replay"]')
    expect(replay.findAll('.live-row__button').map((b) => b.text())).toEqual(['回放'])
  })
})
