/**
 * Orders and payment of the demo: the four kinds of product priced by the server (lesson series,
 * membership plans, literature translations, live replays), WeChat Pay prepay orders and their
 * confirmation, the Alipay order string, the simulated wallets' answers, and what a confirmed
 * payment gives: ownership, membership flags, counters and a purchase record.
 *
 * The amount a client sends is for display only: every order is priced from the product here.
 * Only the simulated wallets call "/demo-wallet/*", with the signature this server put on the
 * order, so a payment is settled by the server's own order state.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { absolute, JsonReply, ok, readFixture, refused, TextReply, type CallContext, type Json, type RouteModule } from '../api.ts'
import { chinaDay, chinaDayYearsLater, chinaStamp } from '../calendar.ts'
import { area, dropWhere, type DemoState } from '../state.ts'
import { actingMember, eraseOnDeletion, findDemoUser, NOT_SIGNED_IN, type DemoUser, type MemberEraser } from '../members.ts'
import { replaySeriesById, seriesSummaries } from '../catalogue.ts'
import { dropRights, grantReplay, grantSeries, grantTranslation, grantVideoMembership, ownsReplay, ownsTranslation, seriesRights } from '../rights.ts'
import { sendPicture } from '../hosting.ts'

interface Plan {
  id: number
  title: string
  price: string
  type: MembershipType
  image: string
  imageselected: string
  apply_code: string
}

interface Products {
  plans: Plan[]
  annualFee: string
  /** The translation service of every literature record that sells one. */
  literature: { id: number; title: string; des: string; price: number; apply_memo: string }[]
}

type MembershipType = 'vipvideo' | 'vipmember' | 'vipliterature'
export type ProductType = 'lessonseries' | 'livebackvideo' | 'literaturesingle' | MembershipType

const products = readFixture<Products>('products.json')
export const DEMO_WECHAT_APP_ID = 'wxdemo000000000000'
export const DEMO_WECHAT_PARTNER = '1900000109'
export const DEMO_ALIPAY_APP_ID = '2021000000000000'
const PAGE_SIZE = 10

interface Product {
  type: ProductType
  id: number
  amount: string
  title: string
  /** The record's heading and picture. */
  kind: string
  picture: string
}

type OrderState = 'pending' | 'paid' | 'failed'

interface Order {
  outTradeNo: string
  member: number
  channel: 'wechat' | 'alipay'
  product: Product
  state: OrderState
  prepayId: string
}

interface PurchaseRecord {
  member: number
  type: ProductType
  productId: number
  kind: string
  title: string
  picture: string
  createtime: string
  endtime: string
}

interface Payments {
  orders: Map<string, Order>
  /** Purchase records, oldest first. */
  records: PurchaseRecord[]
  /** The key the server signs its wallet orders with; new each run. */
  key: Buffer
  counter: number
}

function payments(state: DemoState): Payments {
  return area(state, 'payments', () => ({ orders: new Map(), records: [], key: randomBytes(32), counter: 0 }))
}

const membershipTitle: Record<MembershipType, string> = { vipvideo: '视频会员', vipmember: '全站会员', vipliterature: '文献会员' }

/** The product an order names, priced here; null when there is no such product to buy. */
export function productFor(type: string | null | undefined, id: unknown): Product | null {
  const productId = Number(id)
  if (type === 'lessonseries') {
    const series = seriesSummaries.find((s) => s.id === productId)
    if (!series || series.free === 1) return null
    return { type, id: productId, amount: series.price, title: series.des, kind: '课程', picture: series.imageurl }
  }
  if (type === 'livebackvideo') {
    // A replay is sold as its replay series, at the price its record shows.
    const replay = replaySeriesById(productId)
    if (!replay || replay.free === 1) return null
    return { type, id: productId, amount: replay.price, title: replay.des, kind: '直播回放', picture: replay.picture }
  }
  if (type === 'literaturesingle') {
    const item = products.literature.find((l) => l.id === productId)
    return item ? { type, id: productId, amount: String(item.price), title: item.title, kind: '文献翻译', picture: `/media/pay/literature-${item.id}.svg` } : null
  }
  if (type === 'vipvideo' || type === 'vipmember' || type === 'vipliterature') {
    // Every plan is ordered under the first plan's id; the type names the plan.
    if (productId !== products.plans[0]?.id) return null
    const plan = products.plans.find((p) => p.type === type)
    return plan ? { type, id: productId, amount: plan.price, title: plan.title, kind: '会员', picture: `/media/pay/${type}.svg` } : null
  }
  return null
}

/**
 * Whether the member owns the product for good already (a bought series, replay or
 * translation): such a product is not sold again. Memberships run for a time and may be renewed.
 */
export function ownsForGood(state: DemoState, member: unknown, product: Pick<Product, 'type' | 'id'>): boolean {
  switch (product.type) {
    case 'lessonseries':
      return seriesRights(state, String(member), product.id).buy === 1
    case 'livebackvideo':
      return ownsReplay(state, member, product.id)
    case 'literaturesingle':
      return ownsTranslation(state, member, product.id)
    default:
      return false
  }
}

export const ALREADY_BOUGHT = '您已购买'

function sign(state: DemoState, text: string): string {
  return createHmac('sha256', payments(state).key).update(text).digest('hex').toUpperCase()
}

/** Stands for the member of an Alipay order call whose id names nobody. */
const NO_MEMBER = { id: -1 } as DemoUser

function newOrder(state: DemoState, member: DemoUser, channel: Order['channel'], product: Product): Order {
  const all = payments(state)
  all.counter += 1
  const outTradeNo = `VM${Date.now()}${String(all.counter).padStart(4, '0')}`
  const order: Order = { outTradeNo, member: member.id, channel, product, state: 'pending', prepayId: `wx${randomBytes(12).toString('hex')}` }
  all.orders.set(outTradeNo, order)
  return order
}


/** A paid order gives its product once: ownership or membership, counters and a record. */
function settle(state: DemoState, order: Order): void {
  if (order.state === 'paid') return
  order.state = 'paid'
  const { product } = order
  const user = findDemoUser(state, order.member)
  const now = new Date()
  const until = chinaDayYearsLater(now, 1)
  const all = payments(state)
  switch (product.type) {
    case 'lessonseries':
      grantSeries(state, order.member, product.id)
      if (user) user.seriescount = Number(user.seriescount ?? 0) + 1
      break
    case 'livebackvideo':
      grantReplay(state, order.member, product.id)
      break
    case 'literaturesingle':
      grantTranslation(state, order.member, product.id)
      if (user) user.literaturecount = Number(user.literaturecount ?? 0) + 1
      break
    case 'vipvideo':
      grantVideoMembership(state, order.member)
      if (user) Object.assign(user, { vipvideo: true, vipvideodate: until, vip: 1 })
      break
    case 'vipmember':
      grantVideoMembership(state, order.member)
      if (user) Object.assign(user, { vipmember: true, vilidityDate: until, vip: 1 })
      break
    case 'vipliterature':
      if (user) Object.assign(user, { vipliterature: true, vipliteraturedate: until, vip: 1 })
      break
  }
  all.records.push({
    member: order.member,
    type: product.type,
    productId: product.id,
    kind: product.kind,
    title: product.type.startsWith('vip') ? membershipTitle[product.type as MembershipType] : product.title,
    picture: product.picture,
    createtime: chinaStamp(now),
    endtime: until,
  })
}

function page<T>(items: T[], pageOrder: string | null | undefined): T[] {
  const index = Number(pageOrder)
  if (!Number.isInteger(index) || index < 0) return []
  return items.slice(index * PAGE_SIZE, (index + 1) * PAGE_SIZE)
}

/** The record as the purchase list shows it; "literaturesingle" and "lessonseries" keep their kind. */
function recordJson(record: PurchaseRecord, request: FastifyRequest): Json {
  const type = record.type.startsWith('vip') ? 'vip' : record.type
  return {
    typetitle: record.kind,
    imageurl: absolute(request, record.picture),
    des: record.title,
    createtime: record.createtime,
    vilidity: record.endtime < chinaDay(new Date()) ? 1 : 0,
    endtime: record.endtime,
    type,
    baseLessonSeries_id: record.productId,
  }
}

// --- the simulated wallets' side ---------------------------------------------------------------

/** The Alipay order string: the order's fields, then this server's signature over them. */
function alipayOrderString(state: DemoState, order: Order): string {
  const biz = JSON.stringify({ out_trade_no: order.outTradeNo, total_amount: order.product.amount, subject: order.product.title, product_code: 'QUICK_MSECURITY_PAY' })
  const fields = `app_id=${DEMO_ALIPAY_APP_ID}&biz_content=${encodeURIComponent(biz)}&charset=utf-8&method=alipay.trade.app.pay&sign_type=HMAC-SHA256&version=1.0`
  return `${fields}&sign=${sign(state, fields)}`
}

function alipayOrder(state: DemoState, orderString: unknown): Order | null {
  if (typeof orderString !== 'string') return null
  const at = orderString.lastIndexOf('&sign=')
  if (at < 0 || sign(state, orderString.slice(0, at)) !== orderString.slice(at + 6)) return null
  try {
    const biz = JSON.parse(new URLSearchParams(orderString.slice(0, at)).get('biz_content') ?? '') as { out_trade_no?: unknown }
    const order = payments(state).orders.get(String(biz.out_trade_no))
    return order?.channel === 'alipay' ? order : null
  } catch {
    return null
  }
}

function wechatOrder(state: DemoState, prepayId: unknown, signature: unknown): Order | null {
  if (typeof prepayId !== 'string' || signature !== sign(state, prepayId)) return null
  for (const order of payments(state).orders.values()) if (order.channel === 'wechat' && order.prepayId === prepayId) return order
  return null
}

/** An order still open whose product its member has come to own meanwhile (through another order). */
function overtaken(state: DemoState, order: Order): boolean {
  return order.state === 'pending' && ownsForGood(state, order.member, order.product)
}

function walletAnswer(state: DemoState, order: Order | null, answer: unknown): Json {
  if (!order) return { paid: false }
  // A second order for what another order has given already is not charged.
  if (overtaken(state, order)) order.state = 'failed'
  if (answer === 'pay' && order.state !== 'failed') settle(state, order)
  else if (answer === 'fail' && order.state === 'pending') order.state = 'failed'
  return { paid: order.state === 'paid' }
}

function walletOrder(state: DemoState, order: Order | null): Json {
  if (order && overtaken(state, order)) order.state = 'failed'
  return order && order.state !== 'failed' ? { subject: order.product.title, amount: order.product.amount } : { error: 'unknown order' }
}

const bodyOf = (ctx: CallContext): Json => (typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Json) : {})

// --- pictures ----------------------------------------------------------------------------------

function pictureSvg(file: string): string | null {
  const match = /^([a-z]+)(?:-(\d+))?\.svg$/.exec(file)
  if (!match) return null
  const [, kind, id] = match
  const label =
    kind === 'translation' ? '文献翻译服务'
    : kind === 'year' ? '年度会员'
    : kind === 'literature' ? (products.literature.find((l) => l.id === Number(id))?.des ?? null)
    : kind && kind in membershipTitle ? membershipTitle[kind as MembershipType]
    : null
  if (!label) return null
  const safe = label.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="460" height="280" viewBox="0 0 460 280"><rect width="460" height="280" rx="16" fill="#e8213a"/><text x="230" y="150" font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">${safe}</text></svg>`
}

/** A deleted member's orders, purchase records and bought replays and translations go with the account. */
const erasePayments: MemberEraser = (state, member) => {
  const all = payments(state)
  for (const [key, order] of all.orders) if (order.member === member.id) all.orders.delete(key)
  dropWhere(all.records, (record) => record.member === member.id)
  dropRights(state, member.id)
}

export const registerPayments: RouteModule = (api, state) => {
  eraseOnDeletion(erasePayments)
  api.get('/api/wxsendpay', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN, { result: false })
    const product = productFor(ctx.query.type, ctx.query.series_id)
    if (!product) return refused('商品不存在', { result: false })
    if (ownsForGood(state, member.id, product)) return refused(ALREADY_BOUGHT, { result: false })
    const order = newOrder(state, member, 'wechat', product)
    const timestamp = Math.floor(Date.now() / 1000)
    return ok({
      result: true,
      data: {
        out_trade_no: order.outTradeNo,
        appid: DEMO_WECHAT_APP_ID,
        partnerid: DEMO_WECHAT_PARTNER,
        prepayid: order.prepayId,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp,
        sign: sign(state, order.prepayId),
      },
    })
  })

  api.get('/api/wxpayresult', (ctx) => {
    const member = actingMember(state, ctx)
    if (!member) return refused(NOT_SIGNED_IN, { result: false })
    const order = payments(state).orders.get(ctx.query.out_trade_no ?? '')
    const paid = order?.member === member.id && order.state === 'paid'
    return ok({ result: paid })
  })

  // The Alipay order call carries no signature and no identity headers: it only makes an order
  // for the named member; paying it is the wallet's business. A refusal is an error status
  // with the envelope that says why.
  api.unsigned('GET', '/ali/pay', ({ query }) => {
    const member = findDemoUser(state, query.client_id)
    const product = productFor(query.type, query.series_id)
    if (!product) return new JsonReply(refused('商品不存在'), 400)
    if (member && ownsForGood(state, member.id, product)) return new JsonReply(refused(ALREADY_BOUGHT), 400)
    // An id that names no member gets an order string like any other, for an order that is not
    // kept (so nobody can pay it): the reply never tells which member ids exist.
    const order = newOrder(state, member ?? NO_MEMBER, 'alipay', product)
    if (!member) payments(state).orders.delete(order.outTradeNo)
    return new TextReply(alipayOrderString(state, order))
  })

  api.unsigned('GET', '/demo-wallet/wechat/order', ({ query }) => walletOrder(state, wechatOrder(state, query.prepayid, query.sign)))
  api.unsigned('POST', '/demo-wallet/wechat/answer', (ctx) => {
    const body = bodyOf(ctx)
    return walletAnswer(state, wechatOrder(state, body.prepayid, body.sign), body.answer)
  })
  api.unsigned('GET', '/demo-wallet/alipay/order', ({ query }) => walletOrder(state, alipayOrder(state, query.order)))
  api.unsigned('POST', '/demo-wallet/alipay/answer', (ctx) => {
    const body = bodyOf(ctx)
    return walletAnswer(state, alipayOrder(state, body.order), body.answer)
  })

  api.get('/api/vippage', () => ok({ data: products.plans.map((plan) => ({ ...plan, selected: false })) }))
  api.get('/api/annualfee', () => ok({ data: products.annualFee }))
  // The checkout reads the picture at the top level, the personal centre inside `data`: both are given.
  api.get('/api/payimage', ({ request }) => {
    const value = absolute(request, '/media/pay/year.svg')
    return ok({ value, data: { value } })
  })

  api.get('/api/payliteraturepage', ({ query, request }) => {
    const item = products.literature.find((l) => l.id === Number(query.literatureId))
    if (!item) return refused('该文献暂无翻译服务')
    return ok({
      data: { des: item.des, payimage: absolute(request, `/media/pay/literature-${item.id}.svg`), price: item.price, apply_code: '', apply_memo: item.apply_memo, type: 'literaturesingle' },
    })
  })

  api.get('/api/purchaserecordlist', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    const mine = payments(state).records.filter((r) => r.member === member.id).reverse()
    return ok({ data: page(mine, ctx.query.pageOrder).map((r) => recordJson(r, ctx.request)), pageNum: String(PAGE_SIZE) })
  })

  api.get('/api/buyliteraturelist', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    const mine = payments(state)
      .records.filter((r) => r.member === member.id && r.type === 'literaturesingle')
      .reverse()
    const series = page(mine, ctx.query.pageOrder).map((r) => ({
      id: r.productId,
      des: r.title,
      imageurl: absolute(ctx.request, r.picture),
      vilidity: r.endtime < chinaDay(new Date()) ? 1 : 0,
      over_time: r.endtime,
    }))
    return ok({ series, pageNum: String(PAGE_SIZE) })
  })

  api.app.get('/media/pay/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const svg = pictureSvg(request.params.file)
    if (!svg) return reply.code(404).send({ success: false, des: 'not found' })
    return sendPicture(reply, 'image/svg+xml', svg)
  })
}
