/*
 * Drives the live room controller against fake video and chat engines and a scripted API, and
 * checks its refs and the calls the fakes recorded. beforeEach rebuilds the shared `answers`,
 * `calls`, `room`, `chats` and `toasts`. A test then changes an answer or a fake, opens the page
 * with openRoom, fires engine events or moves the faked clock, and flushes so that pending
 * promises settle before it asserts. Whatever shapes the entry has to be set before openRoom,
 * because the credentials are asked for while it runs. afterEach closes the controller before it
 * restores the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { find, getNavigator, lazyPut, resetApp } from '../../src/app/core/app'
import { SignServices } from '../../src/app/services/SignServices'
import { generatedChatName, LivePlayController } from '../../src/app/modules/live_play/controllers/LivePlayController'
import { _getEnterRoomErrorMsg, clockTime, ENTER_ROOM_ERROR_DOCS } from '../../src/app/modules/live_play/controllers/roomTexts'
import { startRoomHeadStart, takeRoomHeadStart } from '../../src/app/modules/live_play/controllers/roomHeadStart'
import { storedUser } from '../../src/app/services/userRecord'
import { installFakeLiveRoom, type FakeLiveRoom } from '../../src/platform/liveRoom/FakeLiveRoom'
import { installFakeGroupChat, type InstalledFakeChat } from '../../src/platform/groupChat/FakeGroupChat'
import * as overlays from '../../src/app/core/overlays'
import { enterImmersiveLandscape, restorePortrait } from '../../src/platform/systemUi'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, restoreDoubles, stubRoute } from './support/pages'

// Vitest hoists this call above the imports, so the controller gets these two functions as well.
// Both resolve at once; the full screen tests give them implementations that record the order of
// the turns.
vi.mock('../../src/platform/systemUi', () => ({ enterImmersiveLandscape: vi.fn(async () => undefined), restorePortrait: vi.fn(async () => undefined) }))

/**
 * A distinctive text, so the logging test can search everything printed for it, and the entry
 * tests can tell which reply supplied the signature.
 */
const SIG = 'sig-very-secret-value'
/**
 * `roomid` has to be text made of digits: the same id as a number is among the refused cases
 * below. `roomuserid` names the teacher, whose streams are the ones the page follows.
 */
const ROOM_ARGS = { live_id: 301, groupid: '@TGS#g301', roomid: '880301', roomuserid: 'teacher_301' }
/**
 * `sdkAppId` is text here because a numeric one is refused. `extra` is spread last, so a test can
 * override any field, even with undefined.
 */
const credentials = (extra: Record<string, unknown> = {}) => ({ success: true, sdkAppId: '1400880001', userSig: SIG, isLiveMode: 1, streamType: 1, ...extra })

let answers: Answers
let calls: FakeCall[]
let room: FakeLiveRoom
let chats: InstalledFakeChat
/**
 * Remembers the controller last looked up, so afterEach can close it even when an assertion
 * stopped the test halfway.
 */
let made: LivePlayController | null = null
let toasts: string[]
const callsTo = (path: string) => calls.filter((call) => call.path === path)
const controller = () => (made = find(LivePlayController))
/**
 * Twenty microtask turns let promise chains several awaits deep run out without touching the faked
 * timers. The nextTick after them lets Vue run the watchers and updates those promises caused.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

/**
 * The route is opened first because the arguments are handed to the navigator and not to the
 * constructor. The controller is made at the lookup, and the second flush lets its credentials and
 * chat sign-in settle. With an answer that never resolves, this still returns, with the page
 * waiting.
 */
async function openRoom(args: Record<string, unknown> = ROOM_ARGS): Promise<LivePlayController> {
  void getNavigator().open('/live-play', args)
  await flush()
  lazyPut(LivePlayController, () => new LivePlayController())
  const c = controller()
  await flush()
  return c
}

beforeEach(async () => {
  // Just these four are faked, so promises and Date keep working as usual. The polls and delayed
  // texts move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  await freshStore({ userinfo: { id: 42, virtuallyName: '小美', clientSecret: 'room-secret' } })
  resetApp(['/live-details', '/live-play'].map(stubRoute))
  void getNavigator().open('/live-details', { live_id: 301 })
  // State '3' is the quiet default: it shows no text and leaves the stream flags alone, so tests
  // that are not about room state can ignore the poll.
  answers = { '/api/invitelogin': credentials(), '/api/livestate': { success: true, state: '3' } }
  // The lookup keeps this very object, so assigning to one of its paths later in a test changes
  // the next answer. Assigning a new object to `answers` would not reach it.
  calls = fakeApi(answerByPath(answers))
  room = installFakeLiveRoom()
  chats = installFakeGroupChat()
  toasts = []
  vi.spyOn(overlays.toast, 'info').mockImplementation((message) => void toasts.push(message))
})

afterEach(() => {
  // Several tests have already closed the controller by now, so onClose has to bear a second call.
  made?.onClose()
  made = null
  // The pending head start lives outside the controller and would outlast it. Taking with a room
  // and member that match nothing discards whatever is held, so it cannot leak into the next test.
  takeRoomHeadStart(null, '')
  room.restore()
  chats.restore()
  restoreDoubles()
})

describe('credentials and room entry', () => {
  it('asks for the credentials with the room id and "user_<id>", then enters as audience in the live scene', async () => {
    await openRoom()
    // The signature is computed from the numeric room id and target, while the query carries both
    // as text.
    expect(callsTo('/api/invitelogin')[0]!.query).toEqual({ roomid: '880301', userid: 'user_42', target: '1', _sig: SignServices.getSign({ roomid: 880301, userid: 'user_42', target: 1 }) })
    // The listener has to be registered before enterRoom, or the entry result could arrive with
    // nobody to receive it.
    expect(room.engine.callNames.slice(0, 3)).toEqual(['setNetworkQosParam', 'registerListener', 'enterRoom'])
    expect(room.engine.calls[0]!.args[0]).toEqual({ preference: 'smooth' })
    // The text '1400880001' from the reply reaches the engine as a number, and so does the room
    // id. `strRoomId` stays empty because the numeric `roomId` names the room.
    expect(room.engine.calls[2]!.args).toEqual([
      { sdkAppId: 1400880001, userId: 'user_42', userSig: SIG, roomId: 880301, role: 'audience', strRoomId: '', streamId: '', userDefineRecordId: '', privateMapKey: '', businessInfo: '' },
      'live',
    ])
    expect(chats.last.calls.slice(0, 2)).toEqual([
      { name: 'initSDK', args: [1400880001] },
      { name: 'login', args: ['user_42', SIG] },
    ])
    // `content_id` is the `live_id` from the route, 301, and not the room id 880301.
    expect(callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '观看直播', action_type: '观看直播', content_type: '直播', page: 'Live_Play', content_id: '301' })
  })

  // Only the number 1 turns the live layout on; the text '1' and a missing value both count as
  // off. A `streamType` of 1 shows the main stream and 2 the sub stream, while 0 or a missing
  // value shows neither until the engine reports one.
  it.each([
    [1, 1, true, true, false],
    [0, 2, false, false, true],
    ['1', 0, false, false, false],
    [undefined, undefined, false, false, false],
  ])('isLiveMode %j and streamType %j: live layout %s, main %s, sub %s', async (isLiveMode, streamType, live, main, sub) => {
    answers['/api/invitelogin'] = credentials({ isLiveMode, streamType })
    const c = await openRoom()
    expect([c.liveMode.value, c.mainStream.value, c.subStream.value]).toEqual([live, main, sub])
  })

  it('the page opens in the live layout before any reply', async () => {
    // A promise that never resolves holds the page in its state before the reply. The layout flag
    // therefore starts as true and is turned off by a reply, not the other way round.
    answers['/api/invitelogin'] = () => new Promise(() => undefined)
    const c = await openRoom()
    expect(c.liveMode.value).toBe(true)
    expect(c.messages.value).toEqual([])
  })

  // The second case holds the right app id but as a number, which is refused just like 'abc'. The
  // null case is what a request without a usable reply gives.
  it.each([
    [{ success: false }],
    [credentials({ sdkAppId: 1400880001 })],
    [credentials({ sdkAppId: 'abc' })],
    [null],
  ])('a credentials reply %j starts neither video nor chat', async (reply) => {
    answers['/api/invitelogin'] = reply
    await openRoom()
    expect(room.engine.calls).toEqual([])
    expect(chats.made).toHaveLength(0)
  })

  // The numeric 880301 fails although its digits are valid, since the id must be text. Six seconds
  // cover two ticks of the three-second poll, so the empty call list shows that a refused room
  // starts no poll either.
  it.each([['0'], ['-5'], ['12a'], [880301], [undefined]])('a room id of %j shows the failure text and enters nothing', async (roomid) => {
    const c = await openRoom({ ...ROOM_ARGS, roomid })
    vi.advanceTimersByTime(6000)
    await flush()
    expect(c.roomStateText.value).toBe('房间号无效，无法进入直播间')
    expect(callsTo('/api/invitelogin')).toHaveLength(0)
    expect(callsTo('/api/livestate')).toHaveLength(0)
    expect(room.engine.calls).toEqual([])
  })

  // The last two rows take the fallback text, which carries the code itself. Zero is in the table
  // because it counts as a failure: an entry succeeds on a positive result.
  it.each([
    [-10001, 'userSig无效或已过期，请重新获取'],
    [-10003, 'sdkAppId不正确，请检查配置'],
    [-10004, '房间不存在或已解散'],
    [-10005, '用户ID被禁止进入房间'],
    [-10011, '网络异常，无法连接到房间'],
    [-10002, `未知错误（错误码：-10002），详情见${ENTER_ROOM_ERROR_DOCS}`],
    [0, `未知错误（错误码：0），详情见${ENTER_ROOM_ERROR_DOCS}`],
  ])('an entry result of %i fails with “%s”', async (result, text) => {
    expect(_getEnterRoomErrorMsg(result)).toBe(text)
    const c = await openRoom()
    room.engine.enterResult(result)
    expect(c.enteredRoom.value).toBe(false)
    expect(c.statusText.value).toBe(text)
  })

  it('a failed entry stays on the status line through the chat’s connect events, until an entry succeeds', async () => {
    const c = await openRoom()
    room.engine.enterResult(-10004)
    // The fake's listener is called directly to play connection events. Each of them would
    // normally rewrite the status line, which the entry error must outrank.
    const sdk = chats.last.sdkListener!
    sdk.onConnecting()
    sdk.onConnectSuccess()
    expect(c.statusText.value).toBe('房间不存在或已解散')
    // This status is hidden behind the entry error for now but has to be kept. Once the entry
    // succeeds it comes into view, so the two texts need separate storage.
    sdk.onConnectFailed(6014, 'offline')
    expect(c.statusText.value).toBe('房间不存在或已解散')
    room.engine.enterResult(120)
    // The chat's own status shows again once the room is entered.
    expect(c.statusText.value).toBe('连接失败: 6014, offline')
    sdk.onConnectSuccess()
    expect(c.statusText.value).toBe('')
  })

  // 85 lies between the failures and nothing else: any status text is gone, and the main stream
  // flag set by `streamType` 1 survives the event.
  it('a positive entry result is a success and keeps the stream flags', async () => {
    const c = await openRoom()
    room.engine.enterResult(85)
    expect([c.enteredRoom.value, c.mainStream.value, c.statusText.value]).toEqual([true, true, ''])
  })

  it('without an engine there is no video, but the chat still starts', async () => {
    // Set before openRoom, because the controller looks for the engine while the credentials are
    // handled. The chat must not depend on that lookup succeeding.
    room.available = false
    await openRoom()
    expect(chats.made).toHaveLength(1)
  })

  it('never logs the user signature', async () => {
    const printed: unknown[] = []
    // The spies go in before the room opens, so output from the entry is caught too. A failed
    // entry and a close follow, to take the error and shutdown paths past them as well.
    for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation((...parts) => void printed.push(...parts))
    const c = await openRoom()
    room.engine.enterResult(-10001)
    c.onClose()
    expect(JSON.stringify(printed)).not.toContain(SIG)
  })
})

// A head start sends the credentials request at the tap, before the page exists, and the page then
// takes it over instead of asking again. These tests count the requests and look at the signature
// used on entry, which together show whose answer won.
describe('the head start from the tap', () => {
  /** The credentials request answers what `replies` give in turn; each answer waits for `release`. */
  function scriptCredentials(...replies: unknown[]) {
    const waiting: (() => void)[] = []
    // Counts the requests answered so far. With two replies, requests one, two and three get the
    // first, the second and the second again, since Math.min stops at the last index.
    let n = 0
    answers['/api/invitelogin'] = () => {
      const reply = replies[Math.min(n++, replies.length - 1)]
      return new Promise((resolve) => waiting.push(() => resolve(reply)))
    }
    return {
      release: async () => {
        // splice empties the list before any answer runs. A request caused by these answers
        // therefore joins the emptied list and waits for the next release.
        for (const run of waiting.splice(0)) run()
        await flush()
      },
    }
  }
  const entered = () => room.engine.calls.filter((call) => call.name === 'enterRoom').map((call) => (call.args[0] as { userSig: string }).userSig)

  // With `early` the reply is in before the page looks for it; otherwise the page picks up a
  // request still under way and has to wait for it.
  it.each([
    ['before the page is up', true],
    ['after the page is up', false],
  ])('an answer arriving %s is the one the page uses: the credentials are asked for once', async (_when, early) => {
    const server = scriptCredentials(credentials())
    const drop = startRoomHeadStart(880301, storedUser())
    await flush()
    expect(callsTo('/api/invitelogin')).toHaveLength(1)
    if (early) await server.release()
    const c = await openRoom()
    // In the early case nothing is waiting any more and this only flushes; in the other it
    // delivers the answer the page is waiting for.
    await server.release()
    // By now the page has taken the head start, so dropping it must have no effect on the entry.
    drop()
    expect(callsTo('/api/invitelogin')).toHaveLength(1)
    expect(callsTo('/api/invitelogin')[0]!.query).toMatchObject({ roomid: '880301', userid: 'user_42', _sig: SignServices.getSign({ roomid: 880301, userid: 'user_42', target: 1 }) })
    expect(entered()).toEqual([SIG])
    expect(chats.last.calls.slice(0, 2)).toEqual([
      { name: 'initSDK', args: [1400880001] },
      { name: 'login', args: ['user_42', SIG] },
    ])
    expect(c.mainStream.value).toBe(true)
  })

  it.each([
    ['a refusal', { success: false }],
    ['a dropped connection', null],
    ['no signature', credentials({ userSig: '' })],
    ['a bad app id', credentials({ sdkAppId: 'abc' })],
  ])('a head start ending in %s leaves the page to ask for itself, as without one', async (_what, failed) => {
    // The second reply differs in signature and layout flag, so the assertions can tell that the
    // page ran on its own answer and not on the failed one.
    const server = scriptCredentials(failed, credentials({ userSig: 'page-own-sig', isLiveMode: 0 }))
    startRoomHeadStart(880301, storedUser())
    const c = await openRoom()
    // The first release ends the head start in failure, which makes the page send its own request.
    // That one is a separate wait and needs the second release below.
    await server.release()
    expect(callsTo('/api/invitelogin')).toHaveLength(2)
    await server.release()
    expect(entered()).toEqual(['page-own-sig'])
    expect(c.liveMode.value).toBe(false)
    expect(chats.made).toHaveLength(1)
  })

  it('an answer arriving after the page closed starts nothing and asks for nothing more', async () => {
    const server = scriptCredentials(credentials())
    startRoomHeadStart(880301, storedUser())
    const c = await openRoom()
    // The close falls between the page taking the head start and the answer arriving. The handler
    // has to notice this before it starts video or chat, or sets `mainStream` from `streamType` 1.
    c.onClose()
    await server.release()
    expect(callsTo('/api/invitelogin')).toHaveLength(1)
    expect(room.engine.calls).toEqual([])
    expect(chats.made).toHaveLength(0)
    expect(c.mainStream.value).toBe(false)
  })

  it.each([
    ['another room', 880302, { id: 42 }],
    ['another member', 880301, { id: 43 }],
  ])('a head start for %s is not used, and no later page takes it', async (_what, roomId, user) => {
    startRoomHeadStart(roomId, user)
    await openRoom()
    // The first request belongs to the head start and the second to the page, which always asks
    // for member 42 in room 880301 here.
    expect(callsTo('/api/invitelogin').map((call) => call.query.userid)).toEqual([`user_${user.id}`, 'user_42'])
    expect(entered()).toEqual([SIG])
    // Asks with the very room and member the head start was made for. The null shows that the
    // page's mismatched take discarded it rather than leaving it behind.
    expect(takeRoomHeadStart(roomId, `user_${user.id}`)).toBeNull()
  })

  it('a head start dropped untaken (its page did not open) is not used by a later page', async () => {
    scriptCredentials(credentials({ userSig: 'stale-sig' }), credentials())
    const drop = startRoomHeadStart(880301, storedUser())
    drop()
    const server = scriptCredentials(credentials())
    await openRoom()
    await server.release()
    // Two requests are expected: the dropped head start had already sent one, and the page had to
    // send its own.
    expect(callsTo('/api/invitelogin')).toHaveLength(2)
    expect(entered()).toEqual([SIG])
  })

  it('a second tap while the first is out sends no second request, and its drop leaves the first in place', async () => {
    const server = scriptCredentials(credentials())
    startRoomHeadStart(880301, storedUser())
    // The trailing call runs the second tap's drop at once. Had it removed the shared head start,
    // the page would have asked for itself and the count would be two.
    startRoomHeadStart(880301, storedUser())()
    await openRoom()
    await server.release()
    expect(callsTo('/api/invitelogin')).toHaveLength(1)
    expect(entered()).toEqual([SIG])
  })
})

describe('streams', () => {
  it('follows the teacher’s streams and ignores any other user’s', async () => {
    // With `streamType` 0 both flags start off, so every change below comes from an engine event.
    answers['/api/invitelogin'] = credentials({ streamType: 0 })
    const c = await openRoom()
    room.engine.videoAvailable('user_99', true)
    expect(c.mainStream.value).toBe(false)
    room.engine.videoAvailable('teacher_301', true)
    expect([c.mainStream.value, c.subStream.value]).toEqual([true, false])
    // The two flags never show both streams: the sub stream coming on switches the main one off
    // although the teacher is still sending it.
    room.engine.subStreamAvailable('teacher_301', true)
    expect([c.mainStream.value, c.subStream.value]).toEqual([false, true])
    // The main stream going away while the sub stream shows leaves it shown.
    room.engine.videoAvailable('teacher_301', false)
    expect([c.mainStream.value, c.subStream.value]).toEqual([false, true])
    room.engine.subStreamAvailable('user_99', false)
    expect(c.subStream.value).toBe(true)
    room.engine.subStreamAvailable('teacher_301', false)
    expect(c.subStream.value).toBe(false)
    // One stop for each of the teacher's two streams, and none for user_99, whose events came in
    // between.
    expect(room.engine.calls.filter((call) => call.name === 'stopRemoteView').map((call) => call.args)).toEqual([
      ['teacher_301', 'big'],
      ['teacher_301', 'sub'],
    ])
  })

  it.each([
    [1, 'fill'],
    [0, 'fit'],
  ])('with isLiveMode %i the teacher’s main stream is drawn with fill mode %s', async (isLiveMode, fillMode) => {
    answers['/api/invitelogin'] = credentials({ isLiveMode })
    const c = await openRoom()
    c.onMainViewCreated(7)
    // Keeps the three drawing calls and leaves out the entry calls made earlier. The order
    // matters: the sub view is stopped first, and the render parameters are set before the main
    // view starts in view 7.
    const drawn = room.engine.calls.filter((call) => ['setRemoteRenderParams', 'startRemoteView', 'stopRemoteView'].includes(call.name)).map((call) => [call.name, ...call.args])
    expect(drawn).toEqual([
      ['stopRemoteView', 'teacher_301', 'sub'],
      ['setRemoteRenderParams', 'teacher_301', 'big', { rotation: 0, mirror: 'auto', fillMode }],
      ['startRemoteView', 'teacher_301', 'big', 7],
    ])
  })

  it('a view that reports its id before the engine exists is drawn once the engine is there', async () => {
    // The credentials never arrive, so no engine is created by the normal path and the view id 3
    // has to be remembered.
    answers['/api/invitelogin'] = () => new Promise(() => undefined)
    const c = await openRoom()
    c.onSubViewCreated(3)
    expect(room.engine.calls).toEqual([])
    // The cast reaches a method outside the public type, to start the engine without a reply. The
    // sub view is then drawn from the remembered id, although no stream flag was ever received.
    await (c as unknown as { _initTRTC(): void })._initTRTC()
    expect(room.engine.calls.filter((call) => call.name === 'startRemoteView').map((call) => call.args)).toEqual([['teacher_301', 'sub', 3]])
  })
})

describe('room state', () => {
  const reply = (state: unknown) => (state === undefined ? { success: true } : { success: true, state })

  it('shows “等待老师开播” two seconds after a state 1, not at once', async () => {
    answers['/api/livestate'] = reply('1')
    const c = await openRoom()
    // The first poll goes out at 3000 ms, so the waiting text is due at 5000. Advancing by 1999
    // and then 1 checks both sides of that moment, before the next poll at 6000 could interfere.
    vi.advanceTimersByTime(3000)
    await flush()
    expect(c.roomStateText.value).toBe('')
    vi.advanceTimersByTime(1999)
    expect(c.roomStateText.value).toBe('')
    vi.advanceTimersByTime(1)
    expect(c.roomStateText.value).toBe('等待老师开播')
  })

  it('a newer state cancels a waiting text still to come', async () => {
    const c = await openRoom()
    answers['/api/livestate'] = reply('1')
    vi.advanceTimersByTime(3000)
    await flush()
    answers['/api/livestate'] = reply('3')
    // Asking directly keeps the clock at 3000 ms, so the newer state arrives while the waiting
    // text is still two seconds away. The 5000 ms that follow run well past its due time.
    await c.getLivestate()
    vi.advanceTimersByTime(5000)
    expect(c.roomStateText.value).toBe('')
  })

  it('closing the room cancels a waiting text still to come', async () => {
    answers['/api/livestate'] = reply('1')
    const c = await openRoom()
    vi.advanceTimersByTime(3000)
    await flush()
    c.onClose()
    vi.advanceTimersByTime(5000)
    expect(c.roomStateText.value).toBe('')
    // Zero timers means that both the delayed text and the poll interval are gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Ending the live turns both stream flags off. State 3 undoes only the text, so a room that
  // ended does not show video again just because the poll changed its mind.
  it('a state 2 replaces the video by “直播已结束” at once; a later 3 clears the text and switches no video on', async () => {
    const c = await openRoom()
    answers['/api/livestate'] = reply('2')
    vi.advanceTimersByTime(3000)
    await flush()
    expect([c.roomStateText.value, c.mainStream.value, c.subStream.value]).toEqual(['直播已结束', false, false])
    answers['/api/livestate'] = reply('3')
    vi.advanceTimersByTime(3000)
    await flush()
    expect([c.roomStateText.value, c.mainStream.value]).toEqual(['', false])
  })

  // The states are compared as text, so the number 2 does not end the live. The object row is a
  // whole body, used to show that an unsuccessful reply is ignored even when its state is '2'.
  it.each([[2], ['x'], [{ success: false, state: '2' }]])('a reply with state %j changes nothing', async (state) => {
    const c = await openRoom()
    answers['/api/livestate'] = typeof state === 'object' ? state : reply(state)
    vi.advanceTimersByTime(3000)
    await flush()
    expect([c.roomStateText.value, c.mainStream.value]).toEqual(['', true])
  })

  it('drops a state reply older than the newest one applied', async () => {
    const c = await openRoom()
    const held: ((body: unknown) => void)[] = []
    // Holds the replies in the order the requests were sent, so index 0 is the older poll and
    // index 1 the newer.
    answers['/api/livestate'] = () => new Promise((resolve) => held.push(resolve))
    vi.advanceTimersByTime(6000)
    await flush()
    held[1]!(reply('3'))
    await flush()
    // If this late reply were applied, its '2' would show the ended text and switch the main
    // stream off.
    held[0]!(reply('2'))
    await flush()
    expect(c.roomStateText.value).toBe('')
    expect(c.mainStream.value).toBe(true)
  })
})

describe('chat', () => {
  it('signs in, joins the group with "hello", sets the profile, and then listens', async () => {
    await openRoom()
    // The full list is compared, so an added or missing call fails too. Both listeners are in
    // place before joinGroup, so group events cannot arrive unheard.
    expect(chats.last.callNames).toEqual(['initSDK', 'login', 'addAdvancedMsgListener', 'addGroupListener', 'joinGroup', 'setSelfInfo', 'getLoginUser'])
    expect(chats.last.calls.find((call) => call.name === 'joinGroup')!.args).toEqual(['@TGS#g301', 'hello'])
    expect(chats.last.calls.find((call) => call.name === 'setSelfInfo')!.args).toEqual([{ nickName: '小美', faceUrl: '', role: 0 }])
  })

  it('a failed start sets its status text and starts no chat', async () => {
    chats.restore()
    // The results have to be set before the controller calls initSDK, which happens inside
    // openRoom. The installer's callback is the place for that, hence the reinstall.
    chats = installFakeGroupChat((chat) => (chat.results.initSDK = { code: 6017, desc: 'bad app id' }))
    const c = await openRoom()
    expect(c.statusText.value).toBe('SDK初始化失败: 6017, bad app id')
    expect(chats.last.callNames).toEqual(['initSDK'])
  })

  it('a failed sign-in joins no group and sets no profile', async () => {
    chats.restore()
    chats = installFakeGroupChat((chat) => (chat.results.login = { code: 70001, desc: 'sig' }))
    await openRoom()
    expect(chats.last.callNames).not.toContain('joinGroup')
    expect(chats.last.callNames).not.toContain('setSelfInfo')
  })

  // Four lines come out of what is fed in. A text message without a nickname is dropped, while a
  // member coming in without one is shown by user id. The element of type 9 adds nothing, and one
  // member event makes a line for each person in it.
  it('shows the room group’s text messages and members coming in, as text, and nothing of other groups', async () => {
    const c = await openRoom()
    const chat = chats.last
    chat.receive({ elemType: 1, text: '<b>你好</b>', sender: 'user_7', nickName: 'Ann', groupId: '@TGS#g301' })
    chat.receive({ elemType: 1, text: '别的群', sender: 'user_8', nickName: 'Bob', groupId: '@TGS#other' })
    chat.receive({ elemType: 1, text: '无名', sender: 'user_9', groupId: '@TGS#g301' })
    chat.receive({ elemType: 9, sender: 'admin', groupId: '@TGS#g301' })
    chat.memberEnter('@TGS#g301', [
      { userId: 'user_1', nickName: '甲' },
      { userId: 'user_2', nickName: '' },
      { userId: 'user_3', nickName: '丙' },
    ])
    chat.memberEnter('@TGS#other', [{ userId: 'user_4', nickName: '丁' }])
    expect(c.messages.value.map(({ text, name, type, mine }) => ({ text, name, type, mine }))).toEqual([
      { text: '<b>你好</b>', name: 'Ann', type: 'message', mine: false },
      { text: '甲 来了', name: '甲', type: 'in', mine: false },
      { text: 'user_2 来了', name: 'user_2', type: 'in', mine: false },
      { text: '丙 来了', name: '丙', type: 'in', mine: false },
    ])
  })

  it('sends the trimmed text to the group, adds the own line once sent and empties the input', async () => {
    const c = await openRoom()
    c.inputText.value = '  请问老师  '
    expect(c.sendMessage()).toBe(true)
    await flush()
    expect(chats.last.calls.find((call) => call.name === 'createTextMessage')!.args).toEqual(['请问老师'])
    expect(chats.last.calls.find((call) => call.name === 'sendMessage')!.args).toEqual([{ id: 'm1', receiver: '', groupId: '@TGS#g301', priority: 'default' }])
    // `mine` is false even on the member's own line, because 小美 is a chosen nickname. The mark is
    // for members chatting under a generated name, as a later test shows.
    expect(c.messages.value.map(({ text, name, mine }) => [text, name, mine])).toEqual([['请问老师', '小美', false]])
    expect(c.inputText.value).toBe('')
  })

  it('input of only spaces sends nothing and keeps the keyboard up', async () => {
    const c = await openRoom()
    c.inputText.value = '   '
    // The false return is how the caller learns that nothing was sent, so it can leave the
    // keyboard open.
    expect(c.sendMessage()).toBe(false)
    await flush()
    expect(chats.last.callNames).not.toContain('createTextMessage')
  })

  // Code 10017 has a text of its own and the other code gets the general one. The input is emptied
  // on success alone, so the member can send the same text again.
  it.each([
    ['muted', { code: 10017, desc: 'muted' }, '您已经被禁言'],
    ['refused', { code: 10007, desc: 'not in group' }, '发送失败，请重试'],
  ])('a %s send keeps the typed text, adds no line and says so', async (_, result, text) => {
    chats.restore()
    chats = installFakeGroupChat((chat) => (chat.results.sendMessage = result))
    const c = await openRoom()
    c.inputText.value = '第一条'
    c.sendMessage()
    await flush()
    expect(c.messages.value).toEqual([])
    expect(c.inputText.value).toBe('第一条')
    expect(toasts).toEqual([text])
  })

  it('a member under the default nickname chats as “昵称_” and eight digits, and sees the own lines marked', async () => {
    // Replaces the member stored by beforeEach, which has to happen before openRoom reads the
    // nickname for the chat profile.
    await freshStore({ userinfo: { id: 42, virtuallyName: '昵称', clientSecret: 'room-secret' } })
    const c = await openRoom()
    const profile = chats.last.calls.find((call) => call.name === 'setSelfInfo')!.args[0] as { nickName: string }
    expect(profile.nickName).toMatch(/^昵称_[1-9]\d{7}$/)
    c.inputText.value = 'hi'
    c.sendMessage()
    await flush()
    // The line carries the same name as the profile, so the digits are drawn once and kept: a
    // fresh draw for each message would break both this and the own mark.
    expect(c.messages.value.map(({ name, mine }) => [name, mine])).toEqual([[profile.nickName, true]])
    // Someone else's line never carries the mark, whatever their name says.
    chats.last.receive({ elemType: 1, text: 'yo', sender: 'user_5', nickName: `${profile.nickName}（我）`, groupId: '@TGS#g301' })
    expect(c.messages.value[1]!.mine).toBe(false)
  })

  // An absent, empty or non-text nickname all lead to the default one, and so to a generated chat
  // name.
  it.each([[undefined], [''], [7]])('a missing nickname (%j) counts as “昵称”', async (virtuallyName) => {
    await freshStore({ userinfo: { id: 42, virtuallyName, clientSecret: 'room-secret' } })
    await openRoom()
    const profile = chats.last.calls.find((call) => call.name === 'setSelfInfo')!.args[0] as { nickName: string }
    expect(profile.nickName).toMatch(/^昵称_\d{8}$/)
  })

  // The two draws pin both ends of the range. Over 90,000,000 possible numbers, 0.999999999 gives
  // 89,999,999.91; rounded down and added to 10,000,000 that is 99,999,999, still eight digits.
  it.each([
    [0, '昵称_10000000'],
    [0.999999999, '昵称_99999999'],
  ])('a random draw of %f names the member %s', (draw, name) => {
    expect(generatedChatName(() => draw)).toBe(name)
  })

  it('stamps a line made at 9:05:03 as 09:05:03', () => {
    // The date is built from local parts and must be read back in local time, or the result would
    // shift with the machine's time zone. Each part is padded to two digits.
    expect(clockTime(new Date(2026, 11, 31, 9, 5, 3))).toBe('09:05:03')
  })

  it('keeps what was typed meanwhile when an earlier send lands', async () => {
    chats.restore()
    chats = installFakeGroupChat((chat) => (chat.holdSends = true))
    const c = await openRoom()
    c.inputText.value = 'one'
    c.sendMessage()
    await flush()
    // The first send is still held, so the input no longer matches what is being sent. Emptying it
    // blindly when the send lands would lose 'two'.
    c.inputText.value = 'two'
    chats.last.answerSend()
    await flush()
    expect(c.inputText.value).toBe('two')
  })
})

describe('closing the room', () => {
  it('stops the poll, leaves the room, drops the engine, then quits the group and shuts the chat down', async () => {
    const c = await openRoom()
    // exitRoom is called only for a room that was entered, so the entry has to succeed first.
    room.engine.enterResult(50)
    c.onClose()
    await flush()
    expect(room.engine.callNames.slice(-3)).toEqual(['exitRoom', 'unRegisterListener', 'destroySharedInstance'])
    // The group is quit while the chat is still initialised; after unInitSDK there would be
    // nothing left to quit it with.
    expect(chats.last.callNames.slice(-2)).toEqual(['quitGroup', 'unInitSDK'])
    expect(chats.last.calls.at(-2)!.args).toEqual(['@TGS#g301'])
    expect(vi.getTimerCount()).toBe(0)
    expect(c.enteredRoom.value).toBe(false)
  })

  // One toggle leaves the page in full screen, so the close adds the turn back. Two toggles have
  // already restored portrait, and the close must not ask for it again: both rows end with the
  // same two turns.
  it.each([
    [1, ['landscape']],
    [2, ['landscape', 'portrait']],
  ])('toggling full screen %i times turns the screen, and closing in full screen brings portrait back', async (toggles, turns) => {
    vi.mocked(enterImmersiveLandscape).mockClear()
    vi.mocked(restorePortrait).mockClear()
    const order: string[] = []
    // New implementations for each row write to that row's own `order`. They push as soon as they
    // are called, and the check after the toggles runs without a flush.
    vi.mocked(enterImmersiveLandscape).mockImplementation(async () => void order.push('landscape'))
    vi.mocked(restorePortrait).mockImplementation(async () => void order.push('portrait'))
    answers['/api/invitelogin'] = credentials({ isLiveMode: 0 })
    const c = await openRoom()
    for (let i = 0; i < toggles; i++) c._toggleFullScreen()
    expect(order).toEqual(turns)
    c.onClose()
    expect(order).toEqual(['landscape', 'portrait'])
  })

  it('does not exit a room it never entered', async () => {
    const c = await openRoom()
    room.engine.enterResult(-10004)
    c.onClose()
    expect(room.engine.callNames).not.toContain('exitRoom')
    expect(room.engine.callNames).toContain('destroySharedInstance')
  })

  it('a message arriving after the close adds nothing', async () => {
    const c = await openRoom()
    c.onClose()
    chats.last.receive({ elemType: 1, text: 'late', sender: 'user_7', nickName: 'Ann', groupId: '@TGS#g301' })
    // The main stream was on through `streamType` 1. An event after the close must leave that flag
    // alone, just as the late message adds no line.
    room.engine.videoAvailable('teacher_301', false)
    expect(c.messages.value).toEqual([])
    expect(c.mainStream.value).toBe(true)
  })
})
