/*
 * Checks the live-details page without its view: first the pure mapping from a broadcast record to
 * the top box, then the controller that fetches and polls that record. The controller tests open
 * the route, let the first reply arrive, and then move a fake interval clock or tap the state
 * button. `answers` decides what the next request receives and `calls` records what was sent. Some
 * tests hold replies back to control the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { find, getNavigator, lazyPut, resetApp } from '../../src/app/core/app'
import { SignServices } from '../../src/app/services/SignServices'
import { LiveDetailsController } from '../../src/app/modules/live_details/controllers/LiveDetailsController'
import { stateContent } from '../../src/app/modules/live_details/controllers/liveState'
import { takeRoomHeadStart } from '../../src/app/modules/live_play/controllers/roomHeadStart'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, restoreDoubles, stubRoute } from './support/pages'
import { eventually } from './support/wait'

const UUID = '3f2a9c1e-1111-4222-a333-444455556666'
let answers: Answers
let calls: FakeCall[]
/**
 * Remembers the controller that was last looked up, so the cleanup can close it and stop its
 * polling.
 */
let made: LiveDetailsController | null = null
const callsTo = (path: string) => calls.filter((call) => call.path === path)
const controller = () => (made = find(LiveDetailsController))
/**
 * Ten microtask turns let chained promises finish, and `nextTick` then lets Vue's watchers run. It
 * does not move the fake clock, so no poll is started by waiting.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}
/**
 * `extra` is spread last, so it overrides the defaults even with `undefined`; the mapping table
 * uses that to blank out `subscribe`.
 */
const record = (extra: Record<string, unknown>) => ({ des: '面部注射', state: '未开始', subscribe: '0', watch: 0, roomid: 880301, groupid: '@TGS#g', admin: 'teacher_1', contentimage: '', livelessonseries_id: 401, ...extra })

/**
 * The route is opened before the controller is created, so `live_id` is already the current
 * argument when it starts. The stub route registers no controller, hence the `lazyPut` here.
 */
async function openDetails(liveId: unknown = 301): Promise<void> {
  void getNavigator().open('/live-details', { live_id: liveId })
  await flush()
  lazyPut(LiveDetailsController, () => new LiveDetailsController())
  controller()
  await flush()
}

beforeEach(async () => {
  // Only intervals are faked. Polling moves when a test advances the clock, while promises and
  // other timers run normally.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  await freshStore({ userinfo: { id: 42, uuid: UUID, clientSecret: 'details-secret' } })
  resetApp(['/tabs', '/live-details', '/live-play', '/live-backplay', '/code-login-step-one'].map(stubRoute))
  void getNavigator().open('/tabs')
  answers = { '/api/ad': { success: true, ad: [] }, '/api/livedetails': { success: true, live: [record({})] } }
  calls = fakeApi(answerByPath(answers))
})

afterEach(() => {
  made?.onClose()
  made = null
  // A room tap's head start that the stub room page never took.
  takeRoomHeadStart(null, '')
  restoreDoubles()
})

describe('the top box', () => {
  // The comparison is strict about type: `watch: 1` offers the replay but `watch: '1'` does not.
  // An unknown state or a missing `subscribe` falls back to the ended box without a button.
  it.each([
    [{ state: '未开始', subscribe: '0' }, '面部注射', '直播马上开始...', '点击预约', 'subscribe'],
    [{ state: '未开始', subscribe: '1' }, '面部注射', '直播马上开始...', '您已预约', 'none'],
    [{ state: '未开始', subscribe: undefined }, '直播已结束', '', null, null],
    [{ state: '直播中' }, '面部注射', '', '进入直播间', 'room'],
    [{ state: '已结束', watch: 1 }, '直播已结束', '', '查看回放', 'replay'],
    [{ state: '已结束', watch: 0 }, '直播已结束', '', null, null],
    [{ state: '已结束', watch: '1' }, '直播已结束', '', null, null],
    [{ state: '暂停' }, '直播已结束', '', null, null],
  ])('%j shows %s / %s with the button %s', (fields, title, note, button, action) => {
    const content = stateContent(record(fields))
    expect([content.title, content.note, content.button?.text ?? null, content.button?.action ?? null]).toEqual([title, note, button, action])
  })
})

describe('the live-details controller', () => {
  it('asks for the broadcast by the member’s uuid, then every 3 s, and sends its usage record', async () => {
    await openDetails()
    // The broadcast is requested with the uuid, while the usage record below identifies the same
    // member by the numeric id 42.
    expect(callsTo('/api/livedetails')[0]!.query).toEqual({ clientId: UUID, liveId: '301', target: '1', _sig: SignServices.getSign({ clientId: UUID, liveId: 301, target: 1 }) })
    expect(callsTo('/api/ad')[0]!.query.position).toBe('08')
    expect(callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '浏览直播详情页', page: 'live_details', content_id: '301', client_id: '42' })
    // Six seconds cover two polls, at 3 s and 6 s; with the opening request that makes three.
    // After `onClose` the same span must add none.
    vi.advanceTimersByTime(6000)
    await flush()
    expect(callsTo('/api/livedetails')).toHaveLength(3)
    controller().onClose()
    vi.advanceTimersByTime(6000)
    expect(callsTo('/api/livedetails')).toHaveLength(3)
  })

  it('books, asks again at once and then shows “您已预约”', async () => {
    await openDetails()
    expect(controller().content.value.button?.text).toBe('点击预约')
    // Changed before the tap, so the request that follows the booking already reports it.
    answers['/api/livedetails'] = { success: true, live: [record({ subscribe: '1' })] }
    controller().tapStateButton()
    await eventually(() => expect(controller().content.value.button?.text).toBe('您已预约'))
    expect(callsTo('/api/subscribe')[0]!.query).toEqual({ clientId: UUID, live_id: '301', target: '1', _sig: SignServices.getSign({ clientId: UUID, live_id: 301, target: 1 }) })
    // The clock has not moved, so the second request comes from the booking itself and not from
    // the poll.
    expect(callsTo('/api/livedetails')).toHaveLength(2)
    expect(controller().content.value.button?.text).toBe('您已预约')
  })

  it('a double tap on “点击预约” sends one booking; a later tap after a refusal sends the next', async () => {
    await openDetails()
    // Assigned only when the booking request is made, so the `flush` after the taps has to run
    // before `release` is called.
    let release!: (body: unknown) => void
    answers['/api/subscribe'] = () => new Promise((resolve) => (release = resolve))
    controller().tapStateButton()
    controller().tapStateButton()
    await flush()
    // The second tap arrives while `booking` is true and is dropped.
    expect([callsTo('/api/subscribe').length, controller().booking.value]).toEqual([1, true])
    release({ success: false, des: '无法预约' })
    await eventually(() => expect(controller().booking.value).toBe(false))
    controller().tapStateButton()
    await flush()
    // One request from the double tap and one from the tap after the refusal, which shows that a
    // refusal frees the button again.
    expect(callsTo('/api/subscribe')).toHaveLength(2)
  })

  it('a refused booking changes nothing', async () => {
    answers['/api/subscribe'] = { success: false, des: '无法预约' }
    await openDetails()
    await controller().subscribe()
    await flush()
    expect(callsTo('/api/livedetails')).toHaveLength(1)
    expect(controller().content.value.button?.text).toBe('点击预约')
  })

  it('drops a poll reply older than the newest one shown', async () => {
    await openDetails()
    // Collects the resolvers of the two polls: index 0 is the one sent at 3 s, index 1 the one
    // sent at 6 s. Answering the later one first simulates replies that overtake each other.
    const held: ((body: unknown) => void)[] = []
    answers['/api/livedetails'] = () => new Promise((resolve) => held.push(resolve))
    vi.advanceTimersByTime(6000)
    await flush()
    held[1]!({ success: true, live: [record({ state: '已结束', watch: 1 })] })
    await flush()
    held[0]!({ success: true, live: [record({ state: '直播中' })] })
    await flush()
    // Had the older reply been applied, the button would read “进入直播间”.
    expect(controller().content.value.button?.text).toBe('查看回放')
  })

  it('enters the room with the ids as text, even when the server sends the room id as a number', async () => {
    answers['/api/livedetails'] = { success: true, live: [record({ state: '直播中', roomid: 880301 })] }
    await openDetails()
    controller().tapStateButton()
    await flush()
    // `roomid` turns from a number into text, `live_id` stays numeric, and `roomuserid` is taken
    // from the record's `admin`.
    expect(getNavigator().stack.at(-1)).toMatchObject({ name: '/live-play', args: { live_id: 301, groupid: '@TGS#g', roomid: '880301', roomuserid: 'teacher_1' } })
  })

  it('asks for the room credentials at the tap, and a room page that never takes them leaves nothing behind', async () => {
    answers['/api/livedetails'] = { success: true, live: [record({ state: '直播中' })] }
    await openDetails()
    controller().tapStateButton()
    await vi.waitFor(() => expect(callsTo('/api/invitelogin')).toHaveLength(1))
    expect(callsTo('/api/invitelogin').map((call) => call.query)).toEqual([
      { roomid: '880301', userid: 'user_42', target: '1', _sig: SignServices.getSign({ roomid: 880301, userid: 'user_42', target: 1 }) },
    ])
    // The stub room page takes nothing; once it is closed, the answer is no one's.
    getNavigator().back()
    await flush()
    // Asking with the same room and user as the request above must give null; otherwise
    // credentials from an abandoned entry could be picked up by a later visit.
    expect(takeRoomHeadStart(880301, 'user_42')).toBeNull()
  })

  it('keeps the introduction picture area once a reply carried one', async () => {
    answers['/api/livedetails'] = { success: true, live: [record({ contentimage: 'https://m.example/intro.png' })] }
    await openDetails()
    expect(controller().introShown.value).toBe(true)
    // The next poll brings an empty picture. `live` follows it, but `introShown` stays true, so
    // the area does not vanish between polls.
    answers['/api/livedetails'] = { success: true, live: [record({ contentimage: '' })] }
    vi.advanceTimersByTime(3000)
    await flush()
    expect(controller().introShown.value).toBe(true)
    expect(controller().live.value.contentimage).toBe('')
  })

  // Only a whole number counts as an id: numeric text, a fraction and null are each refused.
  // Advancing 3 s shows that the poll sends nothing either.
  it.each([['301'], [1.5], [null]])('a live_id of %j builds no request and leaves the box empty', async (liveId) => {
    await openDetails(liveId)
    vi.advanceTimersByTime(3000)
    await flush()
    expect(callsTo('/api/livedetails')).toHaveLength(0)
    expect(controller().loaded.value).toBe(false)
  })
})
