// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Params } from '../../src/app/services/signature.ts'
import { computeSign } from '../../src/app/services/signature.ts'
import { buildTestServer, sendSigned, TEST_SALT, type Reply } from '../testing.ts'

const PHONE = '13800138000'
/**
 * One server serves the whole file, so tests are kept apart by the reset before each of them and
 * not by fresh instances.
 */
let app: FastifyInstance

/**
 * Headers default to none, so a call made without them carries no member identity.
 */
const signedGet = (path: string, params: Params, headers: Record<string, string> = {}) => sendSigned(app, path, params, headers)

const login = (phone: string, code = '123456') => signedGet('/api/login', { target: 1, phone, code, pid: '0' })
/**
 * Passes the id and secret as query parameters and sends no identity headers, which is the other
 * way this endpoint can be asked about a session.
 */
const check = (user: Reply) => signedGet('/api/authislogin', { client_id: user.id, clientSecret: user.clientSecret })

/**
 * The complete set of fields a sign-in returns. Both sides are sorted before comparing, so the
 * order here is free, but a field added to or removed from the record must be changed here too.
 */
const USER_KEYS = [
  'id', 'uuid', 'clientSecret', 'phone', 'image', 'virtuallyName', 'name', 'level', 'sign', 'education', 'birthday',
  'vip', 'vipmember', 'vipvideo', 'vipliterature', 'vilidityDate', 'vipvideodate', 'vipliteraturedate',
  'state', 'created_at', 'study_date', 'collect', 'seriescount', 'literaturecount',
]

beforeAll(async () => {
  ;({ app } = await buildTestServer())
})

// Most tests sign in with the same phone, so sessions, bindings and confirmed codes left by one
// would change the outcome of the next. The promise is returned, which makes the runner wait for
// the reset.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }))

afterAll(() => app.close())

describe('SMS codes and code sign-in', () => {
  it.each([
    [PHONE, true],
    ['+1380013800', true],
    ['1380013800', false],
    ['138 0013 8000', false],
  ])('"/api/sendCode" for %j succeeds: %s', async (phone, success) => {
    // Both accepted samples are 11 characters long, and "+1380013800" reaches that only by
    // counting its plus sign. The refused ones have 10 and, with their spaces, 13.
    const reply = await signedGet('/api/sendCode', { target: 1, phone })
    expect(reply.success).toBe(success)
    if (success) expect(reply.des).toBe('OK')
  })

  it('the demo code signs in with a full user record under userinfo at the top level', async () => {
    const reply = await login(PHONE)
    expect(reply.success).toBe(true)
    const user = reply.userinfo
    // Exact equality, so an extra field fails as well as a missing one. The spread copies the
    // shared list because sort works in place.
    expect(Object.keys(user).sort()).toEqual([...USER_KEYS].sort())
    expect(user).toMatchObject({ phone: PHONE, vip: 0, id: expect.any(Number), uuid: expect.any(String), clientSecret: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  it.each([
    ['another code', PHONE, '654321', '验证码错误'],
    ['a malformed number', '1380013800', '123456', '手机号格式不合法'],
  ])('%s is refused with its reason', async (_name, phone, code, des) => {
    expect(await login(phone, code)).toMatchObject({ success: false, des })
  })

  it('a phone keeps its id and uuid across sign-ins and runs, with a new secret each time', async () => {
    const first = (await login(PHONE)).userinfo
    const second = (await login(PHONE)).userinfo
    // The reset drops the stored account, so an equal id afterwards shows that it is derived from
    // the phone number and not remembered.
    await app.inject({ method: 'POST', url: '/__demo/reset' })
    const afterReset = (await login(PHONE)).userinfo
    const other = (await login('13900139000')).userinfo
    expect([second.id, afterReset.id]).toEqual([first.id, first.id])
    expect([second.uuid, afterReset.uuid]).toEqual([first.uuid, first.uuid])
    // A set of three holds only if no two secrets are equal.
    expect(new Set([first.clientSecret, second.clientSecret, afterReset.clientSecret]).size).toBe(3)
    expect(other.id).not.toBe(first.id)
  })

  it.each([
    { name: 'the query names the member, the signed body another', query: 'me', body: 'other', recorded: false },
    { name: 'the query names another, the body the member', query: 'other', body: 'me', recorded: false },
    { name: 'only the body names the member', query: null, body: 'me', recorded: true },
  ])('a pop-up click record acts for the identity headers only: $name', async ({ query, body, recorded }) => {
    const me = (await login(PHONE)).userinfo
    // The second member really signs in, so a refusal comes from the mismatch with the headers and
    // not from an id nobody holds.
    const other = (await login('13900139000')).userinfo
    const id = (who: string | null) => (who === 'me' ? me.id : other.id)
    const payload = { user_id: id(body), popup_id: 501, popup_des: '广告', target: 1 }
    const url = query === null ? '/api/record-click' : `/api/record-click?user_id=${id(query)}`
    // The signature is computed over the payload before _sig is added to it. With a valid
    // signature in each case, the member ids are what decides the outcome.
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', clientid: String(me.id), clientsecret: me.clientSecret },
      payload: { ...payload, _sig: computeSign(payload, TEST_SALT) },
    })
    expect(reply.json().success).toBe(recorded)
    const records = (await app.inject({ method: 'GET', url: '/__demo/popup-records' })).json() as { user_id: unknown }[]
    // The stored records are read back because a refusal must also leave nothing behind. The exact
    // array also rules out a second record.
    expect(records).toEqual(recorded ? [expect.objectContaining({ user_id: me.id })] : [])
  })

  it('"/api/baseclient2" gives the record only to the member its identity headers name', async () => {
    const user = (await login(PHONE)).userinfo
    const other = (await login('13900139000')).userinfo
    const own = { clientid: String(user.id), clientsecret: user.clientSecret }
    expect(await signedGet('/api/baseclient2', { clientid: user.id, target: 1 }, own)).toMatchObject({ success: true, data: user })
    // Four ways to fail: no identity headers, another member's id in the query, the own id with
    // another member's live secret, and a well-formed secret that belongs to no session.
    for (const [params, headers] of [
      [{ clientid: user.id, target: 1 }, {}],
      [{ clientid: other.id, target: 1 }, own],
      [{ clientid: user.id, target: 1 }, { clientid: String(user.id), clientsecret: other.clientSecret }],
      [{ clientid: user.id, target: 1 }, { clientid: String(user.id), clientsecret: 'f'.repeat(32) }],
    ] as const) {
      expect((await signedGet('/api/baseclient2', params, headers)).success).toBe(false)
    }
  })
})

describe('sessions', () => {
  it('"/api/authislogin" accepts a live session only, with its own id', async () => {
    const user = (await login(PHONE)).userinfo
    const other = (await login('13900139000')).userinfo
    expect((await check(user)).success).toBe(true)
    // The secret is live here but belongs to a different id, so knowing a live secret is not
    // enough without the id it was issued for.
    expect((await check({ ...user, id: other.id })).success).toBe(false)
    expect((await check({ ...user, clientSecret: 'f'.repeat(32) })).success).toBe(false)
  })

  it('"/api/authislogin" with identity headers: only the headers\' own live session, never another member named in the query', async () => {
    const user = (await login(PHONE)).userinfo
    const other = (await login('13900139000')).userinfo
    const own = { clientid: String(user.id), clientsecret: user.clientSecret }
    const ask = (query: Params, headers: Record<string, string>) => signedGet('/api/authislogin', query, headers)
    expect((await ask({ client_id: user.id, clientSecret: user.clientSecret }, own)).success).toBe(true)
    expect((await ask({ client_id: other.id, clientSecret: user.clientSecret }, own)).success).toBe(false)
    // The headers pair one member's id with the other's secret and so name no live session. The
    // live pair in the query is then what counts, and the call succeeds.
    expect((await ask({ client_id: user.id, clientSecret: user.clientSecret }, { clientid: String(user.id), clientsecret: other.clientSecret })).success).toBe(true)
    // The reverse case: the headers are a live session of the other member, but the query asks
    // about this member with a dead secret. A live session in the headers must not vouch for
    // someone else.
    expect((await ask({ client_id: user.id, clientSecret: 'f'.repeat(32) }, { clientid: String(other.id), clientsecret: other.clientSecret })).success).toBe(false)
  })

  it('a sign-in leaves the older sessions of the member live', async () => {
    const first = (await login(PHONE)).userinfo
    await login(PHONE)
    // Sessions are keyed by secret, so a second sign-in adds an entry and does not replace the
    // first.
    expect((await check(first)).success).toBe(true)
  })

  it('POST /__demo/revoke ends every live session', async () => {
    const user = (await login(PHONE)).userinfo
    const other = (await login('13900139000')).userinfo
    await app.inject({ method: 'POST', url: '/__demo/revoke' })
    expect([(await check(user)).success, (await check(other)).success]).toEqual([false, false])
    // Revoking ends the sessions but does not block the member: a fresh sign-in gives a working
    // one again.
    const again = (await login(PHONE)).userinfo
    expect((await check(again)).success).toBe(true)
  })
})

describe('WeChat accounts, phone changes and deletion', () => {
  // Shared by the whole group and not touched by the reset. It keeps each generated code distinct,
  // which matters because a code is accepted once.
  let nonce = 0
  // The counter becomes 16 hex digits, so the first call gives "wxdemo.o-member.0000000000000001".
  // The openid part selects the WeChat user; the rest only makes the code new.
  const wxCode = (openid = 'o-member') => `wxdemo.${openid}.${(++nonce).toString(16).padStart(16, '0')}`
  const wxLogin = (jscode: string) => signedGet('/api/wxlogin', { jscode, pid: '0' })
  const as = (user: Reply) => ({ clientid: String(user.id), clientsecret: user.clientSecret })
  // A correct code leaves the phone marked as confirmed, and a later phone change or account
  // deletion uses that mark up.
  const confirm = (phone: string, code = '123456') => signedGet('/api/codeeffective', { target: 1, phone, code })
  // Acts with the user's own session unless other headers are given. Passing an empty object sends
  // the same change without any identity.
  const change = (user: Reply, phone: string, headers: Record<string, string> = as(user)) =>
    signedGet('/api/changeinfo', { client_id: user.id, phone, virtuallyName: user.virtuallyName }, headers)

  it('a WeChat code signs in a new member without a phone, and the same WeChat user again later', async () => {
    const code = wxCode()
    const first = await wxLogin(code)
    expect(first).toMatchObject({ success: true, client: { phone: null, id: expect.any(Number), clientSecret: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    expect((await check(first.client)).success).toBe(true)
    // A new code with the same openid: the member is recognised by the WeChat user, while the
    // secret is issued anew.
    const again = await wxLogin(wxCode())
    expect(again.client.id).toBe(first.client.id)
    expect(again.client.clientSecret).not.toBe(first.client.clientSecret)
  })

  it.each([
    ['a used code', 'reuse'],
    ['a malformed code', 'o-member'],
    ['no code', ''],
  ])('%s is refused', async (_name, kind) => {
    const code = wxCode()
    await wxLogin(code)
    // "reuse" sends the code that has just signed in. The other rows are sent literally: a bare
    // openid without prefix or nonce, and an empty string.
    const reply = await wxLogin(kind === 'reuse' ? code : kind)
    expect(reply).toMatchObject({ success: false })
    expect(reply.client).toBeUndefined()
  })

  it('binding a phone needs the member’s own session and a confirmed code; an SMS sign-in then finds the same member', async () => {
    const wx = (await wxLogin(wxCode())).client
    expect((await signedGet('/api/checkphone', { target: 1, phone: PHONE })).success).toBe(true)
    // The session is valid at this point, so the missing confirmation alone causes the refusal.
    expect(await change(wx, PHONE)).toMatchObject({ success: false, des: '验证码错误' })
    expect((await confirm(PHONE, '654321')).success).toBe(false)
    expect((await confirm(PHONE)).success).toBe(true)
    // Refused for lack of a session, and the confirmation must survive it: the next call succeeds
    // without confirming again.
    expect((await change(wx, PHONE, {})).success).toBe(false)
    expect((await change(wx, PHONE)).success).toBe(true)
    // The confirmation is used up by the change.
    expect((await change(wx, PHONE)).success).toBe(false)
    expect(await signedGet('/api/checkphone', { target: 1, phone: PHONE })).toMatchObject({ success: false, des: '手机号已被注册' })
    // Signing in by phone returns the id of the WeChat member, so the binding joined both ways in
    // to one account and created no second one.
    expect((await login(PHONE)).userinfo.id).toBe(wx.id)
  })

  it('a number of another account cannot be taken', async () => {
    // This sign-in creates the account that holds the number; without it the change below would
    // succeed.
    await login(PHONE)
    const wx = (await wxLogin(wxCode())).client
    await confirm(PHONE)
    // The reason names the taken number and not the code, so even a confirmed code does not let a
    // member take over a phone in use.
    expect(await change(wx, PHONE)).toMatchObject({ success: false, des: '手机号已被注册' })
  })

  it('"/api/apptoken" binds a WeChat user to the signed-in member once, and never to a second member', async () => {
    const user = (await login(PHONE)).userinfo
    const bound = await signedGet('/api/apptoken', { code: wxCode('o-new'), client_id: user.id, target: 1 }, as(user))
    expect(bound).toMatchObject({ success: true, client: { id: user.id, phone: PHONE } })
    expect((await wxLogin(wxCode('o-new'))).client.id).toBe(user.id)
    const other = (await login('13900139000')).userinfo
    // The code is new, though its openid is already bound to the first member, so the refusal
    // comes from the binding and not from a used code.
    expect(await signedGet('/api/apptoken', { code: wxCode('o-new'), client_id: other.id, target: 1 }, as(other))).toMatchObject({ success: false })
    // The openid is still free here. What fails is the query naming one member while the headers
    // belong to the other.
    expect((await signedGet('/api/apptoken', { code: wxCode('o-third'), client_id: user.id, target: 1 }, as(other))).success).toBe(false)
  })

  it('"/api/clientoff" needs the member’s session, and a confirmed code when the account has a phone; it ends the sessions', async () => {
    const user = (await login(PHONE)).userinfo
    expect((await signedGet('/api/clientoff', { client_id: user.id }, {})).success).toBe(false)
    // The right session but no confirmed code yet. The account has a phone, so deletion is refused
    // until the confirmation below.
    expect((await signedGet('/api/clientoff', { client_id: user.id }, as(user))).success).toBe(false)
    await confirm(PHONE)
    expect((await signedGet('/api/clientoff', { client_id: user.id }, as(user))).success).toBe(true)
    expect((await check(user)).success).toBe(false)
    // The number is free again, which shows that the account went away along with its sessions.
    expect((await signedGet('/api/checkphone', { target: 1, phone: PHONE })).success).toBe(true)

    // This member has no phone, so there is no number to confirm and the session alone is enough
    // to delete the account.
    const wx = (await wxLogin(wxCode('o-gone'))).client
    expect((await signedGet('/api/clientoff', { client_id: wx.id }, as(wx))).success).toBe(true)
    expect((await check(wx)).success).toBe(false)
  })

  it('a deleted account takes its data along: the next sign-in with that phone is a new member with nothing of the old one', async () => {
    const old = (await login(PHONE)).userinfo
    const mine = (user: Reply) => ({ clientid: String(user.id), clientsecret: user.clientSecret })
    expect((await signedGet('/api/collect', { clientId: old.id, Id: 102, field: '00', collect: 'true', target: 1 }, mine(old))).success).toBe(true)
    expect((await signedGet('/api/recordclientai', { client_id: old.id, content: '上一位的提问', target: 1 }, mine(old))).success).toBe(true)
    const order = (await signedGet('/api/wxsendpay', { channel: '微信', price: '1', des: 'x', series_id: '103', client_id: old.id, type: 'lessonseries' }, mine(old))).data
    // Paying the order is what grants the series. Without this step the bought counts below would
    // be 0 before the deletion too.
    await app.inject({ method: 'POST', url: '/demo-wallet/wechat/answer', payload: { prepayid: order.prepayid, sign: order.sign, answer: 'pay' } })
    // Gathers what separate areas keep of one member: favourites and bought series from the member
    // record, the purchase list, and the stored AI prompts.
    const counts = async (user: Reply) => {
      const record = (await signedGet('/api/baseclient2', { clientid: user.id, target: 1 }, mine(user))).data as Reply
      const bought = (await signedGet('/api/purchaserecordlist', { client_id: user.id, pageOrder: 0, target: 1 }, mine(user))).data as unknown[]
      const prompts = ((await app.inject({ method: 'GET', url: '/__demo/ai/prompts' })).json() as { memberId: number }[]).filter((p) => p.memberId === user.id)
      return { collect: record.collect, seriescount: record.seriescount, bought: bought.length, prompts: prompts.length }
    }
    // The baseline of ones gives the zeros further down their meaning: they show removal and not
    // data that was never stored.
    expect(await counts(old)).toEqual({ collect: 1, seriescount: 1, bought: 1, prompts: 1 })

    await confirm(PHONE)
    expect((await signedGet('/api/clientoff', { client_id: old.id }, as(old))).success).toBe(true)
    const next = (await login(PHONE)).userinfo
    // Deletion raises a counter for this phone, and identity then starts at round 1 and hashes the
    // phone with "#1" appended. Both id and uuid come from that digest, so both change.
    expect(next.id).not.toBe(old.id)
    expect(next.uuid).not.toBe(old.uuid)
    expect(await counts(next)).toEqual({ collect: 0, seriescount: 0, bought: 0, prompts: 0 })
    expect((await signedGet('/api/findcollect', { clientId: next.id, Id: 102, field: '00', target: 1 }, mine(next))).data).toBe(0)
    // Nothing of the old member is left to find under its old id either.
    expect(((await app.inject({ method: 'GET', url: '/__demo/ai/prompts' })).json() as { memberId: number }[]).filter((p) => p.memberId === old.id)).toEqual([])
    // This count covers the lesson and not one member, so a favourite left under the old id would
    // still show up here as 1.
    expect((await signedGet('/api/collectcount', { Id: 102, field: '00', target: 1 })).data).toBe(0)
  })

  it('a queued WeChat launch message is handed out once, oldest first', async () => {
    for (const extMsg of ['{"type":"news","id":"1"}', '{"type":"news","id":"2"}']) {
      await app.inject({ method: 'POST', url: '/__demo/wechat-launch', payload: { extMsg } })
    }
    const take = async () => (await app.inject({ method: 'GET', url: '/__demo/wechat-launch' })).json()
    // The takes run one after another in array order. The third gets an empty object, which shows
    // that handing a message out also removes it.
    expect([await take(), await take(), await take()]).toEqual([{ extMsg: '{"type":"news","id":"1"}' }, { extMsg: '{"type":"news","id":"2"}' }, {}])
  })
})
