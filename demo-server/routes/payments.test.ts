// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Params } from '../../src/app/services/signature.ts'
import { buildTestServer, sendSigned, signInMember, type Reply, type TestMember } from '../testing.ts'
import { readFixture } from '../api.ts'
import { demoLiterature } from '../catalogue.ts'

/**
 * Reassigned before each test, so the helpers below must read it when they are called and not keep
 * a copy of an earlier server.
 */
let app: FastifyInstance

// The parentheses let the destructuring assign to the existing variable instead of opening a
// block, and the leading semicolon keeps them from being read as a continuation.
beforeEach(async () => {
  ;({ app } = await buildTestServer())
})

// Returning the promise makes the runner wait for the server to close before it goes on.
afterEach(() => app.close())

type Member = TestMember
const signIn = (phone?: string) => signInMember(app, phone)

/**
 * Identity travels in the member's headers, separately from any client_id in the parameters, so a
 * test can make the two disagree.
 */
const get = (path: string, member: Member, params: Params) => sendSigned(app, path, params, member.headers)

/**
 * The overrides are spread last and so replace any default, client_id and price included.
 */
const wxOrder = (member: Member, over: Params = {}) =>
  get('/api/wxsendpay', member, { channel: '微信', price: '1', des: 'x', series_id: '103', client_id: member.id, type: 'lessonseries', ...over })

/**
 * Opens the order as a wallet would, then answers it. Opening comes first because a failed order
 * shows no amount, and it is not a pure read: the server marks a pending order failed here if its
 * product has become owned meanwhile.
 */
async function wallet(kind: 'wechat' | 'alipay', order: Record<string, string>, answer: string) {
  const details = await app.inject({ method: 'GET', url: `/demo-wallet/${kind}/order?${new URLSearchParams(order)}` })
  // The answer repeats the order's own fields, since the server finds the order by them and checks
  // their signature again. An answer of "cancel" matches neither "pay" nor "fail" and leaves a
  // pending order pending.
  const told = await app.inject({ method: 'POST', url: `/demo-wallet/${kind}/answer`, payload: { ...order, answer } })
  return { details: details.json() as Reply, paid: (told.json() as Reply).paid as boolean }
}

/**
 * Gives back the raw response, because success is a plain text order string and a refusal is JSON
 * with status 400; callers must look at the status before parsing. No member headers are sent.
 */
const aliPay = (query: Record<string, string | number>) =>
  app.inject({ method: 'GET', url: `/ali/pay?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` })

describe('WeChat Pay orders', () => {
  it.each([
    { name: 'a lesson series', params: { series_id: '103', type: 'lessonseries' }, amount: '398' },
    { name: 'a membership plan under the first plan’s id', params: { series_id: '1', type: 'vipmember' }, amount: '1280' },
    { name: 'a literature translation', params: { series_id: '301', type: 'literaturesingle' }, amount: '30' },
    { name: 'a live replay, as its replay series', params: { series_id: '401', type: 'livebackvideo' }, amount: '99' },
    { name: 'a special live replay', params: { series_id: '402', type: 'livebackvideo' }, amount: '199' },
  ])('price $name from the product, whatever amount the client sends', async ({ params, amount }) => {
    const member = await signIn()
    // The false price goes in last, so the amount read back can only come from the product. For
    // "vipmember" with id 1 the type picks the plan, which gives 1280.
    const reply = await wxOrder(member, { ...params, price: '0.01' })
    expect(reply.result).toBe(true)
    expect(Number.isInteger(reply.data.timestamp)).toBe(true)
    // Cancelling settles nothing; the call is made for the order details alone.
    const { details } = await wallet('wechat', { prepayid: reply.data.prepayid, sign: reply.data.sign }, 'cancel')
    expect(details.amount).toBe(amount)
  })

  // Each row makes the product lookup come back empty, before an order exists. Id 2 is refused
  // even though the plan list shows it for "vipmember", because plans are ordered under id 1;
  // replay series and lesson series are looked up in separate lists, so neither sells as the
  // other.
  it.each([
    { name: 'a free series', params: { series_id: '101', type: 'lessonseries' } },
    { name: 'an unknown type', params: { series_id: '103', type: 'gift' } },
    { name: 'a plan under another id', params: { series_id: '2', type: 'vipmember' } },
    { name: 'a replay that is no replay series', params: { series_id: '501', type: 'livebackvideo' } },
    { name: 'a lesson series sold as a replay', params: { series_id: '103', type: 'livebackvideo' } },
    { name: 'a replay series sold as a lesson series', params: { series_id: '401', type: 'lessonseries' } },
    { name: 'the translation of a free record', params: { series_id: '302', type: 'literaturesingle' } },
  ])('refuses $name', async ({ params }) => {
    expect((await wxOrder(await signIn(), params)).result).toBe(false)
  })

  it('orders only for the member of the identity headers', async () => {
    const member = await signIn()
    const other = await signIn('13900139000')
    // The headers name one member and client_id the other. The next call sends the right client_id
    // but no identity headers at all.
    expect((await wxOrder(member, { client_id: other.id })).result).toBe(false)
    expect((await sendSigned(app, '/api/wxsendpay', { channel: '微信', series_id: '103', client_id: member.id, type: 'lessonseries' })).result).toBe(false)
  })

  it('is confirmed only after the wallet paid it, and only to its member', async () => {
    const member = await signIn()
    const other = await signIn('13900139000')
    const order = (await wxOrder(member)).data
    // The query names just the order; the server compares the order's member with the one in the
    // headers.
    const confirm = (who: Member) => get('/api/wxpayresult', who, { out_trade_no: order.out_trade_no })
    expect((await confirm(member)).result).toBe(false)
    // A cancelled order must stay pending, since this same order is paid further down.
    expect((await wallet('wechat', { prepayid: order.prepayid, sign: order.sign }, 'cancel')).paid).toBe(false)
    expect((await confirm(member)).result).toBe(false)
    // With a wrong signature the server finds no order, so nothing changes state. If the attempt
    // marked the order failed, the genuine payment below would be turned down.
    expect((await wallet('wechat', { prepayid: order.prepayid, sign: 'FORGED' }, 'pay')).paid).toBe(false)
    expect((await confirm(member)).result).toBe(false)
    expect((await wallet('wechat', { prepayid: order.prepayid, sign: order.sign }, 'pay')).paid).toBe(true)
    expect((await confirm(member)).result).toBe(true)
    // The order is paid by now, so this false comes from the member comparison and not from the
    // order's state.
    expect((await confirm(other)).result).toBe(false)
  })

  it('a failed payment stays unpaid', async () => {
    const member = await signIn()
    const order = (await wxOrder(member)).data
    await wallet('wechat', { prepayid: order.prepayid, sign: order.sign }, 'fail')
    // Failure is final: a later "pay" with the correct signature does not reopen the order, and
    // the member has to place a new one.
    expect((await wallet('wechat', { prepayid: order.prepayid, sign: order.sign }, 'pay')).paid).toBe(false)
    expect((await get('/api/wxpayresult', member, { out_trade_no: order.out_trade_no })).result).toBe(false)
  })
})

describe('Alipay order strings', () => {
  it('answers a signed order string as text, and paying it settles the order', async () => {
    const member = await signIn()
    const reply = await aliPay({ subject: '课程', totalAmount: '0.01', series_id: 104, client_id: member.id, type: 'lessonseries' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/plain/)
    const order = reply.body
    // A SHA-256 HMAC is 32 bytes, hence 64 hex digits, in upper case. The signature must come
    // last, because the server splits the string at the final "&sign=".
    expect(order).toMatch(/&sign=[0-9A-F]{64}$/)
    const { details, paid } = await wallet('alipay', { order }, 'pay')
    expect([details.amount, paid]).toEqual(['298', true])
    // Reads ownership back through the lesson page, which shows that settling granted the series
    // and did more than change the order's state.
    const series = await get('/api/baselessonserieslessontwo', member, { baselessonseries_id: 104, client_id: member.id, target: 1 })
    expect(series.buy).toBe(1)
  })

  it('answers an unknown product with an error status and the envelope that says why', async () => {
    const reply = await aliPay({ subject: '课程', totalAmount: 1, series_id: 999, client_id: (await signIn()).id, type: 'lessonseries' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false, des: '商品不存在' })
  })

  it('answers an id that names no member as it answers a member, with an order nobody can pay', async () => {
    const member = await signIn()
    const query = (id: number) => ({ subject: '课程', totalAmount: 1, series_id: 104, client_id: id, type: 'lessonseries' })
    const known = await aliPay(query(member.id))
    // The comparison relies on the next id belonging to nobody.
    const unknown = await aliPay(query(member.id + 1))
    // Order number and signature differ from order to order, so both are blanked; status, content
    // type and the remaining text, amount and subject included, must match exactly.
    const shape = (reply: typeof known) => [reply.statusCode, reply.headers['content-type'], reply.body.replace(/VM\d+/, 'VM').replace(/sign=[0-9A-F]+$/, 'sign=')]
    expect(shape(unknown)).toEqual(shape(known))
    const { details, paid } = await wallet('alipay', { order: unknown.body }, 'pay')
    // The order string is validly signed, but its order was dropped from the server's map, so
    // opening it gives an error object and paying it gives false.
    expect([details.success === true, paid]).toEqual([false, false])
  })

  it('a changed order string is not paid', async () => {
    const member = await signIn()
    const order = (await aliPay({ subject: '课程', totalAmount: 1, series_id: 104, client_id: member.id, type: 'lessonseries' })).body
    // The JSON inside the order string is URL-encoded, so the pattern matches the encoded form of
    // a quote, a colon and a quote before 298.
    const changed = order.replace(/total_amount%22%3A%22298/, 'total_amount%22%3A%220.01')
    // Shows that the pattern really matched; otherwise an unchanged string would be paid and the
    // next failure would be misleading.
    expect(changed).not.toBe(order)
    expect((await wallet('alipay', { order: changed }, 'pay')).paid).toBe(false)
  })
})

describe('what a payment gives', () => {
  // The wallet's answer is not checked here; the tests that call this look at the effects of the
  // payment instead.
  async function pay(member: Member, series_id: string, type: string) {
    const order = (await wxOrder(member, { series_id, type })).data
    await wallet('wechat', { prepayid: order.prepayid, sign: order.sign }, 'pay')
  }
  const record = (member: Member) => get('/api/baseclient2', member, { clientid: member.id, target: 1 }).then((reply) => reply.data as Reply)

  it.each([
    { type: 'vipvideo', flags: { vipvideo: true, vipmember: false, vipliterature: false } },
    { type: 'vipmember', flags: { vipvideo: false, vipmember: true, vipliterature: false } },
    { type: 'vipliterature', flags: { vipvideo: false, vipmember: false, vipliterature: true } },
  ])('the plan $type sets its membership flag on the member record', async ({ type, flags }) => {
    const member = await signIn()
    // The id is 1 for each of the plans, and the type alone decides which flag is set.
    await pay(member, '1', type)
    expect(await record(member)).toMatchObject(flags)
  })

  it('purchase records list the newest first, ten to a page', async () => {
    const member = await signIn()
    await pay(member, '401', 'livebackvideo')
    // A membership may be renewed: each renewal is a purchase of its own.
    for (let i = 0; i < 10; i++) await pay(member, '1', 'vipliterature')
    // With this and the next purchase there are 1 + 10 + 1 + 1 = 13 records. The first page holds
    // the newest ten, and the second the two oldest renewals and the replay.
    await pay(member, '103', 'lessonseries')
    await pay(member, '1', 'vipvideo')
    const first = await get('/api/purchaserecordlist', member, { client_id: member.id, pageOrder: 0, target: 1 })
    const second = await get('/api/purchaserecordlist', member, { client_id: member.id, pageOrder: 1, target: 1 })
    // Despite its name, pageNum carries the page size, as a string.
    expect([first.pageNum, first.data.length, second.data.length]).toEqual(['10', 10, 3])
    // The three membership types are all listed as "vip", with the id they were ordered under, so
    // the type of plan cannot be told from these two fields.
    expect(first.data.slice(0, 2).map((r: Reply) => [r.type, r.typetitle, r.baseLessonSeries_id, r.vilidity])).toEqual([
      ['vip', '会员', 1, 0],
      ['lessonseries', '课程', 103, 0],
    ])
    expect(first.data[1].imageurl).toBe('http://demo.test/media/pictures/series/103.svg')
    const other = await signIn('13900139000')
    expect((await get('/api/purchaserecordlist', other, { client_id: other.id, pageOrder: 0, target: 1 })).data).toEqual([])
    expect((await get('/api/purchaserecordlist', other, { client_id: member.id, pageOrder: 0, target: 1 })).success).toBe(false)
  })

  it('stamps, end dates and lapses are China Standard Time days, with the server machine at UTC−12', async () => {
    const machineZone = process.env.TZ
    // Zone names of this form have their sign reversed: "Etc/GMT+12" is twelve hours behind UTC.
    process.env.TZ = 'Etc/GMT+12'
    try {
      const member = await signIn()
      // 17:30 UTC on 31 December: 05:30 on the machine, already 01:30 on 1 January in Shanghai.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-31T17:30:05Z') })
      // The order settles at the faked moment: 17:30:05 UTC plus eight hours is 01:30:05 on 1
      // January 2027, and a year on gives 2028-01-01. Only Date is faked, so real timers keep
      // running under the injected requests.
      await pay(member, '1', 'vipmember')
      const listed = async () => (await get('/api/purchaserecordlist', member, { client_id: member.id, pageOrder: 0, target: 1 })).data[0] as Reply
      expect(await listed()).toMatchObject({ createtime: '2027-01-01 01:30:05', endtime: '2028-01-01', vilidity: 0 })
      // Still valid through 1 January 2028 in Shanghai, lapsed from its first minute after.
      vi.setSystemTime(new Date('2028-01-01T15:59:00Z'))
      // A record lapses when its end date is less than today's date, compared as text. 15:59 UTC
      // is 23:59 in Shanghai, still 2028-01-01, and equal is not less.
      expect((await listed()).vilidity).toBe(0)
      vi.setSystemTime(new Date('2028-01-01T16:01:00Z'))
      // 16:01 UTC is 00:01 on 2028-01-02 in Shanghai, so the end date is now the smaller one.
      expect((await listed()).vilidity).toBe(1)
    } finally {
      // Restored in the finally block, so that a failed expectation does not leave a false clock
      // or zone to later tests.
      vi.useRealTimers()
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (machineZone === undefined) delete process.env.TZ
      else process.env.TZ = machineZone
    }
  })

  it('a bought translation is listed and counted; other purchases are not', async () => {
    const member = await signIn()
    await pay(member, '301', 'literaturesingle')
    await pay(member, '103', 'lessonseries')
    const list = await get('/api/buyliteraturelist', member, { client_id: member.id, pageOrder: 0, target: 1 })
    expect(list.series).toEqual([{ id: 301, des: '透明质酸填充剂的长期安全性：系统综述', imageurl: 'http://demo.test/media/pay/literature-301.svg', vilidity: 0, over_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }])
    // Settling raises one counter for each of these two products; replays and memberships raise
    // neither.
    expect(await record(member)).toMatchObject({ literaturecount: 1, seriescount: 1 })
  })
})

describe('replays and what is owned for good', () => {
  type Method = 'wechat' | 'alipay'

  /** Orders and pays a product by one method; what the order call answered and whether it was paid. */
  async function buy(member: Member, method: Method, series_id: string, type: string): Promise<{ refused: string | null; paid: boolean }> {
    if (method === 'wechat') {
      const reply = await wxOrder(member, { series_id, type })
      // WeChat refusals are read from the result field, Alipay ones from the status code; both
      // become the same shape here so that tests can compare the methods directly.
      if (reply.result !== true) return { refused: reply.des, paid: false }
      return { refused: null, paid: (await wallet('wechat', { prepayid: reply.data.prepayid, sign: reply.data.sign }, 'pay')).paid }
    }
    const reply = await aliPay({ subject: '课程', totalAmount: 1, series_id, client_id: member.id, type })
    if (reply.statusCode !== 200) return { refused: (reply.json() as Reply).des, paid: false }
    return { refused: null, paid: (await wallet('alipay', { order: reply.body }, 'pay')).paid }
  }

  const replay = (member: Member, id: number) => get('/api/backvideolesson', member, { baselessonseries_id: id, client_id: member.id, target: 1 })
  const records = (member: Member) => get('/api/purchaserecordlist', member, { client_id: member.id, pageOrder: 0, target: 1 }).then((reply) => reply.data as Reply[])

  it.each([
    { id: 401, method: 'wechat' as const },
    { id: 401, method: 'alipay' as const },
    { id: 402, method: 'wechat' as const },
    { id: 402, method: 'alipay' as const },
  ])('replay $id bought by $method opens in full for its member only', async ({ id, method }) => {
    const member = await signIn()
    const other = await signIn('13900139000')
    const before = await replay(member, id)
    // Before the purchase the first lesson already plays, so buy and the other two lessons are
    // what show the change.
    expect([before.buy, before.baselesson[0].lesson.map((l: Reply) => l.isplay)]).toEqual([0, [true, false, false]])
    expect(await buy(member, method, String(id), 'livebackvideo')).toEqual({ refused: null, paid: true })
    const after = await replay(member, id)
    expect([after.buy, after.baselesson[0].lesson.map((l: Reply) => [l.isplay, l.lable])]).toEqual([1, [[true, ''], [true, ''], [true, '']]])
    expect((await replay(other, id)).buy).toBe(0)
    // The other replay is not given with it.
    expect((await replay(member, id === 401 ? 402 : 401)).buy).toBe(0)
    expect((await records(member)).map((r) => [r.type, r.typetitle, r.baseLessonSeries_id, r.imageurl])).toEqual([['livebackvideo', '直播回放', id, `http://demo.test/media/live/replay-${id}.svg`]])
  })

  it.each([
    { name: 'a bought series', product: ['103', 'lessonseries'] },
    { name: 'a bought replay', product: ['401', 'livebackvideo'] },
    { name: 'a bought translation', product: ['405', 'literaturesingle'] },
  ] as const)('$name is not sold again, by either method', async ({ product: [id, type] }) => {
    const member = await signIn()
    expect((await buy(member, 'alipay', id, type)).paid).toBe(true)
    // Ownership is checked by member and product, not by channel, so a purchase through Alipay
    // blocks both methods.
    for (const method of ['wechat', 'alipay'] as const) expect(await buy(member, method, id, type)).toEqual({ refused: '您已购买', paid: false })
    // Records are added on settling, so the refused attempts leave none.
    expect(await records(member)).toHaveLength(1)
    // Another member still buys it.
    expect((await buy(await signIn('13900139000'), 'wechat', id, type)).paid).toBe(true)
  })

  it('of two open orders for one product only the first paid is charged', async () => {
    const member = await signIn()
    const first = (await wxOrder(member, { series_id: '402', type: 'livebackvideo' })).data
    // Both orders are placed before either is paid, so the ownership check at ordering lets both
    // through and the wallet step has to catch the second.
    const second = (await aliPay({ subject: '课程', totalAmount: 1, series_id: 402, client_id: member.id, type: 'livebackvideo' })).body
    expect((await wallet('wechat', { prepayid: first.prepayid, sign: first.sign }, 'pay')).paid).toBe(true)
    const late = await wallet('alipay', { order: second }, 'pay')
    // Opening the late order already marks it failed, so it shows no amount, and the "pay" that
    // follows cannot settle it.
    expect([late.details.amount, late.paid]).toEqual([undefined, false])
    expect(await records(member)).toHaveLength(1)
  })

  it('a membership may be renewed', async () => {
    const member = await signIn()
    // Memberships never count as owned for good, so the second order is accepted and settles as a
    // purchase of its own.
    for (const method of ['wechat', 'alipay'] as const) expect(await buy(member, method, '1', 'vipvideo')).toEqual({ refused: null, paid: true })
    expect(await records(member)).toHaveLength(2)
  })
})

describe('checkout page data', () => {
  it('every record that offers a paid translation has its translation and its translation product', async () => {
    const products = readFixture<{ literature: { id: number }[] }>('products.json').literature.map((item) => item.id)
    const offered = demoLiterature.filter((item) => item.free !== 1 && item.language !== '汉语')
    expect(offered.filter((item) => item.translation === null).map((item) => item.id)).toEqual([])
    // The arrays are compared in order, so the products fixture must list its translations in the
    // same sequence as the catalogue.
    expect(products).toEqual(offered.map((item) => item.id))
    for (const id of products) {
      const reply = await sendSigned(app, '/api/payliteraturepage', { literatureId: String(id), target: 1 })
      // The id is part of the compared value so that a failure names the record concerned.
      expect([id, reply.success, reply.data?.type]).toEqual([id, true, 'literaturesingle'])
    }
  })

  it('gives the plans with the first plan’s id and no plan chosen', async () => {
    const reply = await sendSigned(app, '/api/vippage', {})
    expect(reply.data.map((plan: Reply) => [plan.id, plan.type, plan.selected])).toEqual([
      [1, 'vipvideo', false],
      [2, 'vipmember', false],
      [3, 'vipliterature', false],
    ])
  })

  it('gives a translation’s page data, and refuses an unknown record', async () => {
    // The host is given because the picture's address is made absolute from the request.
    const reply = await sendSigned(app, '/api/payliteraturepage', { literatureId: '301', target: 1 }, { host: 'demo.test' })
    // The price is a number here, while an order for the same translation carries its amount as
    // the string "30".
    expect(reply.data).toEqual({ des: '文献全文翻译服务（中文）', payimage: 'http://demo.test/media/pay/literature-301.svg', price: 30, apply_code: '', apply_memo: '限时优惠', type: 'literaturesingle' })
    expect((await sendSigned(app, '/api/payliteraturepage', { literatureId: '9', target: 1 })).success).toBe(false)
  })
})
