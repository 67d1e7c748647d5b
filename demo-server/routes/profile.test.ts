// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { computeSign, type Params } from '../../src/app/services/signature.ts'
import { buildTestServer, sendSigned, TEST_SALT, type Reply } from '../testing.ts'
import { isStorableBirthday } from './profile.ts'

/**
 * Replaced before each test. The helpers read it when called, so they reach the server of the
 * running test.
 */
let app: FastifyInstance

const signedGet = (path: string, params: Params, headers: Record<string, string> = {}) => sendSigned(app, path, params, { host: 'demo.test', ...headers })

/**
 * Returns the member's id and the two identity headers. Most tests need both, because the id goes
 * into the parameters and the headers must belong to the same member.
 */
async function signIn(phone: string): Promise<{ id: number; headers: Record<string, string> }> {
  const user = (await signedGet('/api/login', { target: 1, phone, code: '123456', pid: '0' })).userinfo as Reply
  return { id: user.id, headers: { clientid: String(user.id), clientsecret: user.clientSecret } }
}

/**
 * Reads the member record back. The tests compare this instead of trusting the reply of an edit,
 * so they see what was really kept.
 */
const record = async (who: { id: number; headers: Record<string, string> }) => (await signedGet('/api/baseclient2', { clientid: who.id, target: 1 }, who.headers)).data as Reply

/**
 * Builds the multipart body by hand, because `inject` sends the payload as given. Each part needs
 * its `\r\n` line ends and the blank line before its content, and the last boundary ends in two
 * more hyphens. `clientId` is separate from the headers so that a test can make the two disagree.
 */
function upload(body: Buffer, clientId: string, headers: Record<string, string>) {
  const boundary = '----velmora-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="client_id"\r\n\r\n${clientId}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img-upload"; filename="img.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The boundary here must equal the one in the body, or the parts cannot be found.
  return app.inject({ method: 'POST', url: '/api/headimage', payload, headers: { host: 'demo.test', 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers } })
}

/**
 * Starts with the bytes that open a JPEG file; the rest is filler. `upload` declares the part as
 * `image/png`, so the `image/jpeg` expected later cannot come from the declared type.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5])

// The parentheses make this a destructuring assignment to the outer `app`; without them the brace
// would open a block.
beforeEach(async () => {
  ;({ app } = await buildTestServer())
})

afterEach(() => app.close())

describe('profile edits', () => {
  it('change what the member record answers, for that member only', async () => {
    const me = await signIn('13800138000')
    const other = await signIn('13900139000')
    expect(await signedGet('/api/virtuallyname', { virtuallyName: '小美老师', client_id: me.id, target: 1 }, me.headers)).toMatchObject({ success: true })
    expect(await signedGet('/api/education', { education: '硕士', client_id: me.id, target: 1 }, me.headers)).toMatchObject({ success: true })
    expect(await signedGet('/api/birthday', { birthday: '1990-05-16', client_id: me.id, target: 1 }, me.headers)).toMatchObject({ success: true })
    // An empty signature is a valid edit, unlike an empty nickname, which the table below expects
    // to be refused.
    expect(await signedGet('/api/sign', { sign: '', client_id: me.id, target: 1 }, me.headers)).toMatchObject({ success: true })
    expect(await record(me)).toMatchObject({ virtuallyName: '小美老师', education: '硕士', birthday: '1990-05-16', sign: '' })
    // Someone else's headers, or none, change nothing.
    expect(await signedGet('/api/virtuallyname', { virtuallyName: '冒名', client_id: me.id, target: 1 }, other.headers)).toMatchObject({ success: false })
    expect(await signedGet('/api/virtuallyname', { virtuallyName: '冒名', client_id: me.id, target: 1 })).toMatchObject({ success: false })
    // Reads both records after the two refused edits: the first member keeps the name set earlier
    // and the second still has the default one.
    expect((await record(me)).virtuallyName).toBe('小美老师')
    expect((await record(other)).virtuallyName).toBe('Velmora会员')
  })

  it.each<[string, Params]>([
    ['an 11-character nickname', { virtuallyName: '一二三四五六七八九十一' }],
    ['an empty nickname', { virtuallyName: '' }],
    ['an education outside the list', { education: '小学' }],
    ['a birthday in the future', { birthday: '2999-01-01' }],
    ['a birthday that is no date', { birthday: '1990-02-30' }],
  ])('refuse %s', async (_name, params) => {
    const me = await signIn('13800138000')
    // The key present in the row picks the route, and anything else goes to the birthday route. A
    // row for another kind of edit needs its own branch here.
    const path = 'virtuallyName' in params ? '/api/virtuallyname' : 'education' in params ? '/api/education' : '/api/birthday'
    expect(await signedGet(path, { ...params, client_id: me.id, target: 1 }, me.headers)).toMatchObject({ success: false })
  })

  // The two limits are checked on both sides: 1950-01-01 is the first day accepted, and 2026-12-31
  // the last at the given instant. '1990-5-16' names a real day but lacks the leading zero. The
  // clock is passed in as an argument, so no fake timer is needed.
  it.each<[string, boolean]>([
    ['1990-05-16', true],
    ['1950-01-01', true],
    ['1949-12-31', false],
    ['2026-12-31', true],
    ['2027-01-01', false],
    ['1990-5-16', false],
  ])('birthday %s storable: %s', (text, storable) => {
    // Noon in Shanghai on 31 December: the latest calendar on Earth is still on 31 December too.
    expect(isStorableBirthday(text, new Date('2026-12-31T04:00:00Z'))).toBe(storable)
  })
})

describe('a birthday of today, with the server machine at UTC−12', () => {
  // Read while the tests are being collected, before one of them changes the zone, so the cleanup
  // can put the real value back.
  const machineZone = process.env.TZ
  afterEach(() => {
    vi.useRealTimers()
    // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (machineZone === undefined) delete process.env.TZ
    else process.env.TZ = machineZone
  })

  // Each instant with the member's today in Shanghai and the first day after today in UTC+14.
  it.each([
    ['00:01 in Shanghai', '2026-12-31T16:01:00Z', '2027-01-01', '2027-01-02'],
    ['08:00 in Shanghai', '2027-01-01T00:00:00Z', '2027-01-01', '2027-01-02'],
    ['12:00 in Shanghai', '2027-01-01T04:00:00Z', '2027-01-01', '2027-01-02'],
    ['23:59 in Shanghai', '2027-01-01T15:59:00Z', '2027-01-01', '2027-01-03'],
  ])('at %s a signed "/api/birthday" keeps Shanghai’s today and refuses the day after UTC+14’s', async (_when, instant, today, tooLate) => {
    // In `Etc/` zone names the sign is reversed: GMT+12 lies twelve hours behind UTC. At the first
    // instant, 16:01 UTC on 31 December, this machine reads 04:01 on the 31st while Shanghai is
    // already on 1 January. A check by the machine's own date would refuse the member's today.
    process.env.TZ = 'Etc/GMT+12'
    const me = await signIn('13800138000')
    // Just `Date` is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(instant) })
    expect(await signedGet('/api/birthday', { birthday: today, client_id: me.id, target: 1 }, me.headers)).toMatchObject({ success: true })
    // The limit follows the date at UTC+14. At 15:59 UTC it is 05:59 on 2 January there, so in the
    // last row 3 January is the first day refused. In the other rows it is still 1 January there,
    // which makes that day the 2nd.
    expect(await signedGet('/api/birthday', { birthday: tooLate, client_id: me.id, target: 1 }, me.headers)).toMatchObject({ success: false, des: '日期不正确' })
    // The refused date must not have replaced the one stored just before.
    expect((await record(me)).birthday).toBe(today)
  })
})

describe('the avatar upload', () => {
  it('keeps the picture, serves it and puts its address on the member record', async () => {
    const me = await signIn('13800138000')
    const reply = (await upload(JPEG, String(me.id), me.headers)).json() as Reply
    expect(reply).toMatchObject({ success: true })
    expect(reply.data).toMatch(/^http:\/\/demo\.test\/media\/avatar\//)
    // The address in the reply and the one on the record must be the same text, so the app can
    // show the picture from either.
    expect((await record(me)).image).toBe(reply.data)
    const served = await app.inject({ method: 'GET', url: new URL(reply.data).pathname })
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Compares the raw bytes, which shows that the picture is kept as sent. The text body would
    // not do, as decoding could change the bytes.
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  // Each row is a function because the member's id and headers exist only after the sign-in inside
  // the test. It returns the arguments for `upload` in order.
  it.each<[string, (me: { id: number; headers: Record<string, string> }) => [Buffer, string, Record<string, string>]]>([
    ['without identity headers', (me) => [JPEG, String(me.id), {}]],
    ['naming another member', (me) => [JPEG, '1', me.headers]],
    ['of something that is no picture', (me) => [Buffer.from('<script>'), String(me.id), me.headers]],
  ])('refuses an upload %s', async (_name, make) => {
    const me = await signIn('13800138000')
    const reply = (await upload(...make(me))).json() as Reply
    expect(reply.success).toBe(false)
    // The image is still empty, so a refused upload leaves no address on the record.
    expect((await record(me)).image).toBe('')
  })
})

describe('messages', () => {
  it('pages the messages by ten and keeps each member’s read marks', async () => {
    const me = await signIn('13800138000')
    const other = await signIn('13900139000')
    const first = await signedGet('/api/newclientsysteminfolist', { pageOrder: 0, client_id: me.id }, me.headers)
    expect(first).toMatchObject({ success: true, pageNum: '10' })
    // The demo holds 13 messages: ten on page 0 and three on page 1. Changing the number of
    // messages in the fixture means changing the 3 below.
    expect(first.data).toHaveLength(10)
    expect((await signedGet('/api/newclientsysteminfolist', { pageOrder: 1, client_id: me.id }, me.headers)).data).toHaveLength(3)
    const id = first.data[0].id
    // Opening a message is what marks it as read. The reply is not looked at; the effect is
    // checked by listing again.
    await signedGet('/api/newsysteminfoid', { systeminfo_id: id, client_id: me.id }, me.headers)
    expect((await signedGet('/api/newclientsysteminfolist', { pageOrder: 0, client_id: me.id }, me.headers)).data[0].is_read).toBe(1)
    // The other member sees the same message unread, so the mark has to be stored per member and
    // not on the shared message.
    expect((await signedGet('/api/newclientsysteminfolist', { pageOrder: 0, client_id: other.id }, other.headers)).data[0].is_read).toBe(0)
    expect(await signedGet('/api/newclientsysteminfolist', { pageOrder: 0, client_id: me.id }, other.headers)).toMatchObject({ success: false })
  })

  it('gives an activity its page, or an empty address when it has none', async () => {
    const me = await signIn('13800138000')
    const list = await signedGet('/api/infoactivitylist', { pageOrder: 0, client_id: me.id }, me.headers)
    // Takes the first and the third activity and skips the second. The test relies on the
    // fixture's order: the first has a page and the third has none.
    const [withPage, , without] = list.data as Reply[]
    const one = await signedGet('/api/infoactivitybyid', { activity_id: withPage!.id, client_id: me.id, target: 1 }, me.headers)
    expect(one.data.preview_url).toBe(`http://demo.test/h5/activity/${withPage!.id}.html`)
    const page = await app.inject({ method: 'GET', url: `/h5/activity/${withPage!.id}.html` })
    expect(page.body).toContain('data-id="1"')
    // An activity without a page is still found; its empty address is how the app learns that
    // there is nothing to open.
    expect((await signedGet('/api/infoactivitybyid', { activity_id: without!.id, client_id: me.id, target: 1 }, me.headers)).data.preview_url).toBe('')
  })
})

describe('pop-up ads', () => {
  // Signs the fields and adds `_sig` afterwards, so the signature does not cover itself. The
  // default is worked out from the `fields` of the same call, and a test can pass its own value to
  // send a wrong signature.
  const signedPost = (path: string, fields: Params, headers: Record<string, string>, sig = computeSign(fields, TEST_SALT)) =>
    app.inject({ method: 'POST', url: path, payload: { ...fields, _sig: sig }, headers: { host: 'demo.test', 'content-type': 'application/json', ...headers } })

  it('lists the member’s ads until a test switches them off', async () => {
    const me = await signIn('13800138000')
    const list = await signedGet('/api/get-available', { user_id: me.id, target: 1 }, me.headers)
    expect(list).toMatchObject({ code: 200, data: { show: true } })
    // The demo's own list in showing order. The pictures are stored as paths and come back as full
    // addresses built from the `host` header.
    expect(list.data.ads.map((ad: Reply) => ad.id)).toEqual([501, 502, 503])
    expect(list.data.ads[0].popup_image_url).toBe('http://demo.test/media/popup/501.svg')
    // Without identity headers the answer still carries `data.show`, set to false, so the app can
    // read the same field in both cases.
    expect((await signedGet('/api/get-available', { user_id: me.id, target: 1 })).data.show).toBe(false)
    // This test hook is called without a signature. Sending `enabled` alone leaves the list of ads
    // as it was.
    await app.inject({ method: 'POST', url: '/__demo/popups', payload: { enabled: false } })
    expect((await signedGet('/api/get-available', { user_id: me.id, target: 1 }, me.headers)).data.show).toBe(false)
  })

  it('keeps signed click and close records of the member', async () => {
    const me = await signIn('13800138000')
    const fields = { user_id: me.id, popup_id: 501, popup_des: '广告', target: 1 }
    expect((await signedPost('/api/record-click', fields, me.headers)).json()).toMatchObject({ success: true })
    // The changed `popup_id` is signed anew, because `signedPost` computes the signature from the
    // fields it is given.
    expect((await signedPost('/api/record-close', { ...fields, popup_id: 502 }, me.headers)).json()).toMatchObject({ success: true })
    // The two refusals differ: the first has the right member but a wrong signature, the second a
    // right signature but no identity headers.
    expect((await signedPost('/api/record-close', fields, me.headers, 'BAD')).json()).toMatchObject({ success: false })
    expect((await signedPost('/api/record-close', fields, {})).json()).toMatchObject({ success: false })
    const records = (await app.inject({ method: 'GET', url: '/__demo/popup-records' })).json() as Reply[]
    // Four requests were sent and two are on record, in the order they arrived, so a refused one
    // leaves no trace.
    expect(records.map((r) => `${r.kind}:${r.popup_id}`)).toEqual(['click:501', 'close:502'])
  })

  it('answers the ad activity page of a pop-up with its H5 address', async () => {
    // No identity headers are sent, so the activity page is answered without a sign-in. 9 has no
    // entry among the activity pages and is refused.
    expect(await signedGet('/api/getadactivitypage', { adId: 501 })).toMatchObject({ success: true, data: { des: '新春医美公开课', adpopupview: 'http://demo.test/h5/ad/501.html' } })
    expect(await signedGet('/api/getadactivitypage', { adId: 9 })).toMatchObject({ success: false })
  })
})
