/**
 * Live broadcasts of the demo: the live list and its state poll, replays, the details with
 * booking, the room credentials and room state, and stand-ins for the two vendor clouds the
 * live room talks to: a real-time room ("/rtc/...", the teacher's stream is the looping demo
 * video) and a group chat ("/im/..."), both pushing their events as server-sent events.
 *
 * Tests drive a broadcast through the hooks under "/__demo/live/": its state, the teacher's
 * streams, the next room-entry result, muting a member and messages from other viewers.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { absolute, ok, readFixture, refused, type CallContext, type Json, type RouteModule } from '../api.ts'
import { area, dropOwned, type DemoState } from '../state.ts'
import { demoReplaySeries } from '../catalogue.ts'
import { actingMember, eraseOnDeletion, NOT_SIGNED_IN, sessionMember, type MemberEraser } from '../members.ts'
import { lessonGrant, ROOM_MEMBER, signedMedia } from '../mediaSigning.ts'
import { replayRights } from '../rights.ts'
import { sendPicture } from '../hosting.ts'

/** The demo's own recordings that the room and the replays play (made by scripts/make-media.ts). */
const ROOM_STREAM_VIDEO = '/media/video/lesson-10102.mp4'
/**
 * Every lesson of every replay series plays this one recording; only the signature differs.
 */
const REPLAY_VIDEO = '/media/video/lesson-10101.m3u8'

/**
 * A broadcast is found by three separate keys: pages ask by `id`, the real-time room by `roomid`
 * and the chat by `groupid`.
 */
interface BroadcastFixture {
  id: number
  des: string
  startTime: string
  state: string
  roomid: number
  groupid: string
  admin: string
  isLiveMode: number
  streamType: number
  /** The teacher's stream published at the start of a run. */
  stream: 'main' | 'sub' | null
  watch: number
  livelessonseries_id: number | null
}

/**
 * `pageSize` applies to both the broadcast list and the list of replays.
 */
interface LiveFixture {
  pageSize: number
  broadcasts: BroadcastFixture[]
  replays: { des: string; startTime: string; livelessonseries_id: number }[]
}

const fixture = readFixture<LiveFixture>('live.json')

/** The application id both demo clouds answer to. */
export const DEMO_SDK_APP_ID = '1400880001'
/** The error code of a send from a muted member. */
export const MUTED_CODE = 10017

type StreamKind = 'main' | 'sub'

/**
 * The copy of a fixture entry that changes during a run; the test hooks write to it and the routes
 * read from it.
 */
interface Broadcast extends BroadcastFixture {
  /** The room state "/api/livestate" reports: "1" waiting, "2" ended, "3" running. */
  roomState: string
  /** The teacher's streams now published. */
  streams: Set<StreamKind>
}

/**
 * One object per sign-in, shared by the token map and the open event stream. A join or a new
 * nickname sent by another request therefore takes effect on the stream at once.
 */
interface ChatSession {
  userId: string
  nickName: string
  groups: Set<string>
}

interface Live {
  broadcasts: Broadcast[]
  /** Bookings as "uuid:live id". */
  bookings: Set<string>
  /** The user signature issued to each room user id. */
  userSigs: Map<string, string>
  /** Entry results to give next (a number ≤ 0 is a failure code), oldest first. */
  entryResults: number[]
  /** Room entries: token → user and room. */
  /** Room entries by token, with the streams the entry's answer announced. */
  rtcEntries: Map<string, { userId: string; roomId: number; announced: StreamKind[] }>
  /** Chat sign-ins: token → session. */
  chatSessions: Map<string, ChatSession>
  /**
   * Holds user ids, not tokens, so a muted user stays muted after signing in again.
   */
  muted: Set<string>
}

/**
 * Any text other than the running and the ended one counts as waiting and gives "1".
 */
function roomStateOf(state: string): string {
  return state === '直播中' ? '3' : state === '已结束' ? '2' : '1'
}

function live(state: DemoState): Live {
  // Each broadcast is copied and gets its own set of streams, so changes to its state or viewer
  // count do not reach the shared fixture.
  return area<Live>(state, 'live', () => ({
    broadcasts: fixture.broadcasts.map((b) => ({ ...b, roomState: roomStateOf(b.state), streams: new Set(b.stream ? [b.stream] : []) })),
    bookings: new Set(),
    userSigs: new Map(),
    entryResults: [],
    rtcEntries: new Map(),
    chatSessions: new Map(),
    muted: new Set(),
  }))
}

const cover = (request: FastifyRequest, id: number) => absolute(request, `/media/live/cover-${id}.svg`)

/**
 * The row of both the live list and the state poll, which keeps the fields of the two answers
 * alike.
 */
function listRow(request: FastifyRequest, b: Broadcast): Json {
  return { id: b.id, des: b.des, imageurl: cover(request, b.id), startTime: b.startTime, state: b.state }
}

/** A server-sent event stream on a hijacked reply; `send` writes one event, `onEnd` runs once when it closes. */
interface EventStream {
  send(event: Json): void
  end(): void
  onEnd(run: () => void): void
}

/**
 * Turns the reply into an event stream and records it in `open` until it ends. The calling route
 * must not send anything through `reply` afterwards.
 */
function openEventStream(request: FastifyRequest, reply: FastifyReply, open: Set<EventStream>): EventStream {
  // From here this code writes the raw response itself, and Fastify sends nothing when the route
  // handler returns.
  reply.hijack()
  reply.raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  })
  // A line starting with a colon is a comment that event stream readers skip. It puts the first
  // bytes on the wire before there is any event.
  reply.raw.write(': open\n\n')
  const endings: (() => void)[] = []
  let ended = false
  // Can be reached twice, from end() and from the connection's close event; the flag makes the
  // endings run once.
  const finish = () => {
    if (ended) return
    ended = true
    open.delete(stream)
    for (const run of endings) run()
  }
  const stream: EventStream = {
    send(event) {
      // The blank line closes the event. JSON escapes line breaks inside texts, so the data always
      // fits on one line.
      if (!ended) reply.raw.write(`data: ${JSON.stringify(event)}\n\n`)
    },
    end() {
      if (!ended) reply.raw.end()
      // Called directly so that the stream has left all the maps by the time end() returns,
      // without waiting for the close event.
      finish()
    },
    onEnd(run) {
      endings.push(run)
    },
  }
  open.add(stream)
  request.raw.on('close', finish)
  return stream
}

/**
 * "Bearer abc" gives "abc". Anything else gives an empty text, which matches no issued token, so
 * callers need no separate check for a missing header.
 */
function bearer(request: FastifyRequest): string {
  const value = request.headers.authorization ?? ''
  return value.startsWith('Bearer ') ? value.slice(7) : ''
}

/**
 * A missing body, a plain text or an array becomes an empty object, so the routes can read fields
 * directly. The fields are still of unknown type and each route checks those it uses.
 */
function bodyOf(request: FastifyRequest): Json {
  const body = request.body
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {}
}

/** The member whose uuid a request names as clientId, when that member's session sent it. */
function memberByUuid(state: DemoState, ctx: CallContext) {
  // No session and another member's uuid both end in null, so the routes answer the two cases with
  // the same refusal.
  const member = sessionMember(state, ctx)
  return member && ctx.query.clientId === member.uuid ? member : null
}

/** A deleted member's bookings go with the account. */
const eraseBookings: MemberEraser = (state, member) => dropOwned(live(state).bookings, member.uuid)

export const registerLive: RouteModule = (api, state) => {
  eraseOnDeletion(eraseBookings)
  // Ids arrive as text from queries and as numbers from JSON bodies; comparing them as text lets
  // 301 and "301" find the same broadcast.
  const find = (id: unknown) => live(state).broadcasts.find((b) => String(b.id) === String(id)) ?? null
  const byRoom = (roomId: unknown) => live(state).broadcasts.find((b) => String(b.roomid) === String(roomId)) ?? null
  // Open event streams: the rooms' viewers and the chat's members.
  const rtcStreams = new Map<EventStream, { roomId: number }>()
  // The value is the session object itself and not a copy, so toGroup sees the groups joined after
  // the stream was opened.
  const chatStreams = new Map<EventStream, ChatSession>()
  // Both kinds of stream together, for the shutdown below.
  const open = new Set<EventStream>()
  api.app.addHook('onClose', async () => {
    // Event streams do not finish by themselves, so they are ended here when the server closes.
    // The loop runs over a copy because each end() takes its stream out of the set.
    for (const stream of [...open]) stream.end()
  })

  const toRoom = (roomId: number, event: Json) => {
    for (const [stream, viewer] of rtcStreams) if (viewer.roomId === roomId) stream.send(event)
  }
  // `except` is compared as an object, not by user id: a user signed in twice still gets the
  // message on the other session.
  const toGroup = (groupId: string, event: Json, except: ChatSession | null = null) => {
    for (const [stream, session] of chatStreams) if (session !== except && session.groups.has(groupId)) stream.send(event)
  }
  // Builds the event for a start as well as a stop; a stop carries an address too. Each call signs
  // the address anew.
  const streamEvent = (request: FastifyRequest, b: Broadcast, kind: StreamKind, available: boolean): Json => ({
    type: kind === 'main' ? 'videoAvailable' : 'subStreamAvailable',
    userId: b.admin,
    available,
    // The teacher's stream: one of the demo's lesson videos, looped by the room.
    url: signedMedia(request, ROOM_STREAM_VIDEO, ROOM_MEMBER, 'free'),
  })

  api.get('/api/livelist', (ctx) => {
    if (!actingMember(state, ctx, 'client_id')) return refused(NOT_SIGNED_IN)
    // Pages count from 0 and a missing order means the first page. A text that is no number
    // becomes NaN and is refused on the next line.
    const page = Number(ctx.query.pageOrder ?? 0)
    if (!Number.isInteger(page) || page < 0) return refused('参数错误')
    const size = fixture.pageSize
    const rows = live(state).broadcasts.slice(page * size, page * size + size)
    return ok({ pageNum: String(size), baselive: rows.map((b) => listRow(ctx.request, b)) })
  })

  // Unlike the live list, this list needs no signed-in member, and it reads the fixture directly
  // because no route changes the replays.
  api.get('/api/livebeforelist', ({ query, request }) => {
    const page = Number(query.pageOrder ?? 0)
    if (!Number.isInteger(page) || page < 0) return refused('参数错误')
    const size = fixture.pageSize
    const rows = fixture.replays.slice(page * size, page * size + size)
    return ok({
      pageNum: String(size),
      baseliveBefore: rows.map((r) => ({ ...r, imageurl: absolute(request, `/media/live/replay-${r.livelessonseries_id}.svg`) })),
    })
  })

  api.get('/api/liveliststatenow', (ctx) => {
    if (!actingMember(state, ctx, 'client_id')) return refused(NOT_SIGNED_IN)
    // Only pieces made of digits are kept: "303,,x" leaves just "303".
    const ids = (ctx.query.baseliveListIds ?? '').split(',').filter((id) => /^\d+$/.test(id))
    // Going through the requested ids keeps their order. An unknown id adds nothing, and an id
    // asked for twice gives two rows.
    const rows = ids.flatMap((id) => {
      const b = find(id)
      return b ? [listRow(ctx.request, b)] : []
    })
    return ok({ live: rows })
  })

  api.get('/api/livedetails', (ctx) => {
    const member = memberByUuid(state, ctx)
    if (!member) return refused(NOT_SIGNED_IN)
    const b = find(ctx.query.liveId)
    if (!b) return refused('直播不存在')
    // `subscribe` is looked up under the same "uuid:id" key that "/api/subscribe" stores, and is
    // sent as the text "1" or "0".
    return ok({
      live: [
        {
          id: b.id,
          des: b.des,
          state: b.state,
          startTime: b.startTime,
          subscribe: live(state).bookings.has(`${member.uuid}:${b.id}`) ? '1' : '0',
          watch: b.watch,
          roomid: b.roomid,
          groupid: b.groupid,
          admin: b.admin,
          imageurl: cover(ctx.request, b.id),
          contentimage: absolute(ctx.request, `/media/live/intro-${b.id}.svg`),
          livelessonseries_id: b.livelessonseries_id,
        },
      ],
    })
  })

  api.get('/api/subscribe', (ctx) => {
    const member = memberByUuid(state, ctx)
    if (!member) return refused(NOT_SIGNED_IN)
    const b = find(ctx.query.live_id)
    // Only a broadcast that has not started can be booked; an unknown id gets the same refusal.
    if (!b || b.state !== '未开始') return refused('无法预约')
    // Booking twice leaves one entry, as this is a set. The uuid in the key is what eraseBookings
    // looks for when the account is deleted.
    live(state).bookings.add(`${member.uuid}:${b.id}`)
    return ok()
  })

  api.get('/api/invitelogin', (ctx) => {
    const member = sessionMember(state, ctx)
    // The room user id is tied to the session: member 7 can ask for "user_7" only.
    if (!member || ctx.query.userid !== `user_${member.id}`) return refused(NOT_SIGNED_IN)
    const b = byRoom(ctx.query.roomid)
    if (!b) return refused('房间不存在')
    const userSig = randomBytes(24).toString('base64url')
    // One signature is kept per user id. A second call replaces the first, which then no longer
    // opens the room or the chat, while tokens already given out stay valid.
    live(state).userSigs.set(ctx.query.userid, userSig)
    return ok({ sdkAppId: DEMO_SDK_APP_ID, userSig, isLiveMode: b.isLiveMode, streamType: b.streamType })
  })

  api.get('/api/livestate', ({ query }) => {
    const b = byRoom(query.roomid)
    return b ? ok({ state: b.roomState }) : refused('房间不存在')
  })

  api.get('/api/backvideolesson', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    const seriesId = Number(ctx.query.baselessonseries_id)
    // The id goes through Number and back to text, so "0401" finds series 401. A missing id
    // becomes "NaN".
    const series = demoReplaySeries[String(seriesId)]
    const { buy, vip } = replayRights(state, member.id, seriesId)
    // An unknown series is a success with an empty list, and the rights are read before this so
    // that the answer still carries them.
    if (!Number.isInteger(seriesId) || !series) return ok({ buy, vip, baselesson: [] })
    // Membership opens ordinary series only. With `vip` 1, `special` 1 and `buy` 0 the series
    // stays closed.
    const open = buy === 1 || (vip === 1 && series.special !== 1)
    const media = (path: string) => absolute(ctx.request, path)
    // When the series is open, every lesson loses its label and becomes playable; otherwise each
    // lesson's own values stand. Each lesson shows a third of the series' clicks, 100 giving 33.
    return ok({
      buy,
      vip,
      baselesson: [
        {
          id: seriesId,
          des: series.des,
          teacher: series.teacher,
          brief: series.brief,
          free: series.free,
          content: series.content,
          price: series.price,
          quantity: series.quantity,
          clicked: series.clicked,
          sharenum: 0,
          special: series.special,
          apply_code: null,
          apply_memo: null,
          image: `/media/live/replay-${seriesId}.svg`,
          imageurl: media(`/media/live/replay-${seriesId}.svg`),
          lesson: series.lessons.map((lesson) => ({
            id: lesson.id,
            teacher: series.teacher,
            des: lesson.des,
            brief: null,
            content: null,
            imageurl: media(`/media/live/replay-${seriesId}.svg`),
            image: `/media/live/replay-${seriesId}.svg`,
            preview: lesson.preview,
            previewTime: lesson.previewTime,
            lengthTime: lesson.lengthTime,
            clicked: Math.round(series.clicked / 3),
            // Signed for this member; a lesson without the right serves only its trial.
            url: signedMedia(ctx.request, REPLAY_VIDEO, member.id, lessonGrant('replay', seriesId, lesson)),
            lable: open ? '' : lesson.lable,
            isplay: open || lesson.isplay,
            pivot: { lessonseries_id: seriesId, lesson_id: lesson.id },
          })),
        },
      ],
    })
  })

  // --- the real-time room -------------------------------------------------------------------

  const signed = (userId: unknown, userSig: unknown, sdkAppId: unknown) =>
    typeof userId === 'string' && String(sdkAppId) === DEMO_SDK_APP_ID && live(state).userSigs.get(userId) === userSig

  api.app.post('/rtc/enter', async (request) => {
    const body = bodyOf(request)
    // The scripted result is taken off the queue before any check, so each attempt to enter uses
    // one up, even if it is then refused.
    const scripted = live(state).entryResults.shift()
    // A failure code is answered at once. A positive result still has to pass the checks below and
    // becomes the answer at the end.
    if (scripted !== undefined && scripted <= 0) return { result: scripted }
    // `signed` tests the application id as well; checking it first gives a wrong id its own result
    // code.
    if (String(body.sdkAppId) !== DEMO_SDK_APP_ID) return { result: -10003 }
    if (!signed(body.userId, body.userSig, body.sdkAppId)) return { result: -10001 }
    const b = byRoom(body.roomId)
    if (!b) return { result: -10004 }
    const token = randomBytes(16).toString('hex')
    // The streams already published come with the answer, so the viewer's player starts at once
    // instead of after the event stream has opened.
    const announced = [...b.streams]
    // `announced` is a snapshot. The broadcast's own set may change before the viewer opens the
    // event stream, and the difference is told there.
    live(state).rtcEntries.set(token, { userId: body.userId as string, roomId: b.roomid, announced })
    // Without a scripted result the entry answers a random whole number from 40 to 79; any
    // positive number means success.
    return { result: scripted ?? 40 + Math.floor(Math.random() * 40), token, streams: announced.map((kind) => streamEvent(request, b, kind, true)) }
  })

  api.app.get('/rtc/events', async (request, reply) => {
    const entry = live(state).rtcEntries.get(bearer(request))
    if (!entry) return reply.code(401).send({ error: 'not in a room' })
    const b = byRoom(entry.roomId)
    const stream = openEventStream(request, reply, open)
    // The viewer is registered before the first events are written, and nothing is awaited in
    // between, so no change of a stream can slip past unnoticed.
    rtcStreams.set(stream, { roomId: entry.roomId })
    stream.onEnd(() => rtcStreams.delete(stream))
    // A viewer who comes in hears of the streams already published, and of those its entry's
    // answer announced that have stopped since.
    if (b) {
      // If the entry announced "main" and it has stopped since, the viewer gets `available: false`
      // here, ahead of the streams still running.
      for (const kind of entry.announced) if (!b.streams.has(kind)) stream.send(streamEvent(request, b, kind, false))
      for (const kind of b.streams) stream.send(streamEvent(request, b, kind, true))
    }
  })

  api.app.post('/rtc/exit', async (request) => {
    // Only the token goes, so it opens no further event stream. One that is already open lasts
    // until its connection ends.
    live(state).rtcEntries.delete(bearer(request))
    return { result: 0 }
  })

  // --- the group chat -----------------------------------------------------------------------

  const chatSession = (request: FastifyRequest) => live(state).chatSessions.get(bearer(request)) ?? null

  api.app.post('/im/login', async (request) => {
    const body = bodyOf(request)
    // The chat accepts the same signature as the room, so "/api/invitelogin" has to come first
    // here too.
    if (!signed(body.userId, body.userSig, body.sdkAppId)) return { code: 70001, desc: 'userSig invalid' }
    const token = randomBytes(16).toString('hex')
    // The nickname is empty until "/im/profile" sets it, so a join before that announces the
    // member without a name.
    live(state).chatSessions.set(token, { userId: body.userId as string, nickName: '', groups: new Set() })
    return { code: 0, token }
  })

  api.app.get('/im/events', async (request, reply) => {
    const session = chatSession(request)
    if (!session) return reply.code(401).send({ code: 6014, desc: 'not signed in' })
    const stream = openEventStream(request, reply, open)
    chatStreams.set(stream, session)
    stream.onEnd(() => chatStreams.delete(stream))
  })

  api.app.post('/im/join', async (request) => {
    const session = chatSession(request)
    const groupId = bodyOf(request).groupId
    if (!session) return { code: 6014, desc: 'not signed in' }
    // A group exists only as the `groupid` of some broadcast; groups cannot be created by joining.
    if (typeof groupId !== 'string' || !live(state).broadcasts.some((b) => b.groupid === groupId)) return { code: 10010, desc: 'group not found' }
    // Added before the announcement, so the newcomer's own event stream receives the `memberEnter`
    // as well.
    session.groups.add(groupId)
    toGroup(groupId, { type: 'memberEnter', groupId, members: [{ userId: session.userId, nickName: session.nickName }] })
    return { code: 0 }
  })

  api.app.post('/im/profile', async (request) => {
    const session = chatSession(request)
    if (!session) return { code: 6014, desc: 'not signed in' }
    const nickName = bodyOf(request).nickName
    // Takes effect on later messages and joins; the groups are not told of the change itself.
    if (typeof nickName === 'string') session.nickName = nickName
    return { code: 0 }
  })

  api.app.post('/im/send', async (request) => {
    const session = chatSession(request)
    const { groupId, text } = bodyOf(request)
    if (!session) return { code: 6014, desc: 'not signed in' }
    // Membership comes from an earlier "/im/join" of the same session; a new sign-in starts with
    // no groups.
    if (typeof groupId !== 'string' || !session.groups.has(groupId)) return { code: 10007, desc: 'not a member of the group' }
    if (typeof text !== 'string' || text === '') return { code: 6001, desc: 'empty message' }
    if (live(state).muted.has(session.userId)) return { code: MUTED_CODE, desc: 'muted' }
    // The sender's session is left out, so its own message does not come back as an event.
    toGroup(groupId, { type: 'message', groupId, elemType: 1, text, sender: { userId: session.userId, nickName: session.nickName } }, session)
    return { code: 0 }
  })

  api.app.post('/im/quit', async (request) => {
    const session = chatSession(request)
    const groupId = bodyOf(request).groupId
    // Leaving without a session, or a group never joined, is answered as a success too.
    if (session && typeof groupId === 'string') session.groups.delete(groupId)
    return { code: 0 }
  })

  api.app.post('/im/logout', async (request) => {
    live(state).chatSessions.delete(bearer(request))
    return { code: 0 }
  })

  // --- test hooks ---------------------------------------------------------------------------

  /** {id, state?, watch?, roomState?}: moves a broadcast on; an ended one's streams stop. */
  api.hook('POST', '/__demo/live/broadcast', (request) => {
    const body = bodyOf(request)
    const b = find(body.id)
    if (!b) return { ok: false }
    // A new state also resets the room state, for example the running text gives "3". A
    // `roomState` in the same request is applied later and wins.
    if (typeof body.state === 'string') {
      b.state = body.state
      b.roomState = roomStateOf(body.state)
    }
    if (typeof body.watch === 'number') b.watch = body.watch
    if (typeof body.roomState === 'string' || body.roomState === null) b.roomState = body.roomState as string
    return { ok: true }
  })

  /** {id, stream: "main" | "sub", available, userId?}: the teacher (or `userId`) publishes or stops a stream. */
  api.hook('POST', '/__demo/live/stream', (request) => {
    const body = bodyOf(request)
    const b = find(body.id)
    // Anything other than "sub" means the main stream.
    const kind = body.stream === 'sub' ? 'sub' : 'main'
    if (!b) return { ok: false }
    const available = body.available === true
    // For a user other than the teacher only the event goes out. The broadcast's own set stays as
    // it is, so viewers who enter later do not hear of that stream.
    if (typeof body.userId === 'string' && body.userId !== b.admin) {
      toRoom(b.roomid, { ...streamEvent(request, b, kind, available), userId: body.userId })
      return { ok: true }
    }
    // The set is updated as well as the event sent: the set serves those who enter later, the
    // event those already in the room.
    if (available) b.streams.add(kind)
    else b.streams.delete(kind)
    toRoom(b.roomid, streamEvent(request, b, kind, available))
    return { ok: true }
  })

  /** {result}: the next room entry answers this result. */
  api.hook('POST', '/__demo/live/entry-result', (request) => {
    const result = bodyOf(request).result
    // Results queue up: pushing -5 and then 60 makes the next entry fail and the one after it
    // answer 60, provided it passes the checks.
    if (typeof result === 'number') live(state).entryResults.push(result)
    return { ok: true }
  })

  /** {userId, muted}. */
  api.hook('POST', '/__demo/live/mute', (request) => {
    const { userId, muted } = bodyOf(request)
    if (typeof userId === 'string') {
      // Only an explicit false lifts the mute; a request without `muted` mutes the user.
      if (muted === false) live(state).muted.delete(userId)
      else live(state).muted.add(userId)
    }
    return { ok: true }
  })

  /** {groupId, text?, nickName?, userId?, enter?}: another viewer writes, or comes in. */
  api.hook('POST', '/__demo/live/chat', (request) => {
    const body = bodyOf(request)
    const groupId = String(body.groupId ?? '')
    // The sender is made up from the request, so it needs no chat session and no membership, and
    // muting does not apply to it.
    const sender = { userId: String(body.userId ?? 'user_demo'), nickName: typeof body.nickName === 'string' ? body.nickName : '' }
    if (body.enter === true) toGroup(groupId, { type: 'memberEnter', groupId, members: [sender] })
    else toGroup(groupId, { type: 'message', groupId, elemType: typeof body.elemType === 'number' ? body.elemType : 1, text: String(body.text ?? ''), sender })
    // Counts the open event streams in the group, not the sign-ins: a member who joined without
    // opening its stream is not included.
    return { ok: true, listeners: [...chatStreams.values()].filter((s) => s.groups.has(groupId)).length }
  })

  // --- pictures -----------------------------------------------------------------------------

  api.app.get('/media/live/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    // Only the three known kinds with a numeric id are drawn. A number that no entry has still
    // gives a picture, with an empty title or, for an intro, just the suffix.
    const match = /^(cover|intro|replay)-(\d+)\.svg$/.exec(request.params.file)
    if (!match) return reply.code(404).send({ success: false, des: 'not found' })
    const [, kind, id] = match
    const title =
      kind === 'replay'
        ? (fixture.replays.find((r) => String(r.livelessonseries_id) === id)?.des ?? '')
        : (fixture.broadcasts.find((b) => String(b.id) === id)?.des ?? '')
    const [width, height] = kind === 'intro' ? [920, 1200] : [500, 320]
    return sendPicture(reply, 'image/svg+xml', liveSvg(width, height, Number(id), kind === 'intro' ? `${title} · 课程简介` : title))
  })
}

/**
 * Replaces markup characters with numeric references, "<" becoming "&#60;", so a title cannot
 * break the SVG.
 */
const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function liveSvg(width: number, height: number, seed: number, title: string): string {
  // The same id always gives the same colours: 301 × 47 is 14147, which leaves a hue of 107, and
  // the gradient ends 60 degrees further at 167.
  const hue = (seed * 47) % 360
  // The title is cut to 14 characters before it is escaped, so a reference is never cut in half.
  // The font follows the width: 500 gives size 31 and 920 gives 58.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,40%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<text x="${width / 2}" y="${height / 2}" font-family="'WenQuanYi Micro Hei',sans-serif" font-size="${Math.round(width / 16)}" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(title.slice(0, 14))}</text>
</svg>`
}
