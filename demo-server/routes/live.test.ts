// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ResponseModel } from '../../src/app/modules/live_backplay/models/ResponseModel.ts'
import { buildTestServer, sendSigned, type Reply } from '../testing.ts'

/**
 * Replaced before each test. The helpers below read this variable, so they work only while a test
 * is running.
 */
let app: FastifyInstance

beforeEach(async () => {
  ;({ app } = await buildTestServer())
})

// Closing also runs the server's onClose hooks, which end event streams that are still open.
afterEach(() => app.close())

/** Signs a member in and gives the identity headers, id and uuid of the session. */
async function member(phone: string): Promise<{ headers: Record<string, string>; id: number; uuid: string }> {
  // The code is requested before the login that uses it, for the same phone and target.
  await sendSigned(app, '/api/sendCode', { phone, target: 1 })
  const reply = await sendSigned(app, '/api/login', { phone, code: '123456', target: 1 })
  const user = reply.userinfo as Reply
  // The numeric id and the uuid are both returned because the routes differ: some compare
  // `clientId` with the uuid, others take the id or a user id built from it.
  return { headers: { clientid: String(user.id), clientsecret: String(user.clientSecret), host: 'demo.test' }, id: user.id, uuid: user.uuid }
}

describe('live broadcasts', () => {
  it('answers the details and the booking only for the uuid of the session’s own member', async () => {
    const ann = await member('13800138000')
    const bob = await member('13900139000')
    expect((await sendSigned(app, '/api/livedetails', { clientId: ann.uuid, liveId: 302, target: 1 }, ann.headers)).success).toBe(true)
    // Ann's session with Bob's uuid: the headers are valid, but they do not belong to the member
    // named in the query.
    expect((await sendSigned(app, '/api/livedetails', { clientId: bob.uuid, liveId: 302, target: 1 }, ann.headers)).success).toBe(false)
    // This refused booking must leave no trace either, which the last expectation of the test
    // checks through Bob's "0".
    expect((await sendSigned(app, '/api/subscribe', { clientId: bob.uuid, live_id: 302, target: 1 }, ann.headers)).success).toBe(false)
    expect((await sendSigned(app, '/api/subscribe', { clientId: ann.uuid, live_id: 302, target: 1 }, ann.headers)).success).toBe(true)
    // Reads the booking flag back with the member's own headers, as the details are refused for
    // anyone else.
    const booked = async (who: typeof ann) => ((await sendSigned(app, '/api/livedetails', { clientId: who.uuid, liveId: 302, target: 1 }, who.headers)).live as Reply[])[0]!.subscribe
    expect([await booked(ann), await booked(bob)]).toEqual(['1', '0'])
  })

  it('issues room credentials only for the session’s own room user id', async () => {
    const ann = await member('13800138000')
    // Room 880301 belongs to broadcast 301. The user id has to be "user_" followed by the id of
    // the session's member.
    const own = await sendSigned(app, '/api/invitelogin', { roomid: 880301, userid: `user_${ann.id}`, target: 1 }, ann.headers)
    expect(own).toMatchObject({ success: true, sdkAppId: expect.stringMatching(/^\d+$/), isLiveMode: 1, streamType: 1 })
    expect((await sendSigned(app, '/api/invitelogin', { roomid: 880301, userid: 'user_1', target: 1 }, ann.headers)).success).toBe(false)
  })

  // The reply goes through the page's own model, so a record that the page could not parse fails
  // here.
  it.each([401, 402])('replay series %i parses as the replay page’s record', async (id) => {
    const ann = await member('13800138000')
    const reply = await sendSigned(app, '/api/backvideolesson', { baselessonseries_id: id, client_id: ann.id, target: 1 }, ann.headers)
    // An empty `baselesson` gives undefined and fails the comparison instead of throwing.
    expect(ResponseModel.fromJson(reply).baselesson[0]?.id).toBe(id)
  })

  it('the state poll answers the ids asked for, in their order', async () => {
    const ann = await member('13800138000')
    // 303 is asked for before 301 to show that the order of the request is kept, and 999 matches
    // no broadcast and drops out of the answer.
    const reply = await sendSigned(app, '/api/liveliststatenow', { baseliveListIds: '303,301,999', client_id: ann.id, target: 1 }, ann.headers)
    expect((reply.live as Reply[]).map((row) => [row.id, row.state])).toEqual([
      [303, '已结束'],
      [301, '直播中'],
    ])
  })
})

describe('the real-time room', () => {
  /** Enters the room of broadcast 301 as a signed-in member; the answer of "/rtc/enter". */
  async function enter(): Promise<Reply> {
    const ann = await member('13800138000')
    // This has to come before the entry: it issues the signature that "/rtc/enter" compares with
    // the one it has stored for the user id.
    const credentials = await sendSigned(app, '/api/invitelogin', { roomid: 880301, userid: `user_${ann.id}`, target: 1 }, ann.headers)
    const body = { sdkAppId: credentials.sdkAppId, userId: `user_${ann.id}`, userSig: credentials.userSig, roomId: 880301, role: 'audience' }
    return (await app.inject({ method: 'POST', url: '/rtc/enter', payload: body, headers: { host: 'demo.test' } })).json() as Reply
  }

  /** The first event the room's event stream sends to the entry of `token`. */
  async function firstEvent(token: string): Promise<Reply> {
    // A real connection is needed because the event stream stays open, whereas an injected request
    // waits for a finished response. Port 0 lets the system pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const stop = new AbortController()
    try {
      const response = await fetch(`${address}/rtc/events`, { headers: { Authorization: `Bearer ${token}` }, signal: stop.signal })
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
      let text = ''
      while (!/\n\n/.test(text)) text += (await reader.read()).value ?? ''
      return JSON.parse(/^data: (.*)$/m.exec(text)![1]!) as Reply
    } finally {
      // The server keeps the stream open after the first event, so the request is aborted here,
      // also when reading or parsing throws.
      stop.abort()
    }
  }

  it('the entry answer announces the streams already published, signed for the room', async () => {
    const answer = await enter()
    expect(answer.result).toBeGreaterThan(0)
    // The address carries member=0 and not Ann's id, because room streams are signed for the room
    // and not for one viewer.
    expect(answer.streams).toEqual([{ type: 'videoAvailable', userId: expect.any(String), available: true, url: expect.stringMatching(/^http:\/\/demo\.test\/media\/video\/.*[?&]member=0&.*sig=[0-9a-f]{64}/) }])
  })

  it('a stream the entry announced and that stopped before the event stream opened is told as stopped', async () => {
    const answer = await enter()
    // The stop falls between entry and event stream: the entry still lists "main" as announced,
    // while the broadcast no longer publishes it.
    await app.inject({ method: 'POST', url: '/__demo/live/stream', payload: { id: 301, stream: 'main', available: false } })
    expect(await firstEvent(answer.token as string)).toMatchObject({ type: 'videoAvailable', available: false })
  })
})

