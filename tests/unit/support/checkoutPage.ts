/**
 * A checkout page under test: the four checkout routes over a stand-in opener, the long-lived
 * controllers registered as start-up does, a fake API answering by path, a fake plain fetch
 * for the Alipay order call and the demo wallet's provider, and the payment SDKs of the opened
 * controller scripted. A checkout with arguments is opened the way openers open it
 * (`openCheckout`), so the harness counts what its opener is told.
 */
import { vi } from 'vitest'
import { find, getNavigator, resetApp } from '../../../src/app/core/app'
import type { Binding, RouteDefinition } from '../../../src/app/core/navigator'
import { registerLongLivedControllers } from '../../../src/app/registrations'
import type { CheckoutController } from '../../../src/app/services/checkout'
import type { ControllerType } from '../../../src/app/core/registry'
import { PayBinding } from '../../../src/app/modules/pay/bindings/PayBinding'
import { PayvipBinding } from '../../../src/app/modules/payvip/bindings/PayvipBinding'
import { PayliteratureBinding } from '../../../src/app/modules/payliterature/bindings/PayliteratureBinding'
import { PaylivebackviedoBinding } from '../../../src/app/modules/paylivebackviedo/bindings/PaylivebackviedoBinding'
import { PayController } from '../../../src/app/modules/pay/controllers/PayController'
import { PayvipController } from '../../../src/app/modules/payvip/controllers/PayvipController'
import { PayliteratureController } from '../../../src/app/modules/payliterature/controllers/PayliteratureController'
import { PaylivebackviedoController } from '../../../src/app/modules/paylivebackviedo/controllers/PaylivebackviedoController'
import { weChatSimulator, type WeChatPayRequest } from '../../../src/platform/wechat'
import type { AlipayResult } from '../../../src/platform/alipay'
import { openCheckout } from '../../../src/app/services/checkoutOpener'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './fakeApi'
import { freshStore, pagesLoaded, stubRoute } from './pages'
import { settled } from './wait'

export const member = { id: 7, uuid: 'u-7', phone: '13800138000', clientSecret: 'pay-test-secret', vip: 0, vipmember: false, vipliterature: false }

export const checkoutTypes = {
  '/pay': PayController,
  '/payvip': PayvipController,
  '/payliterature': PayliteratureController,
  '/paylivebackviedo': PaylivebackviedoController,
} as const

export type CheckoutRoute = keyof typeof checkoutTypes

const bindings: Record<CheckoutRoute, new () => Binding> = {
  '/pay': PayBinding,
  '/payvip': PayvipBinding,
  '/payliterature': PayliteratureBinding,
  '/paylivebackviedo': PaylivebackviedoBinding,
}

/** Three plans as "/api/vippage" gives them. */
export const plans = [
  { id: 11, title: '视频会员', price: '698', type: 'vipvideo', image: 'a.png', imageselected: 'a_on.png', selected: false, apply_code: '' },
  { id: 12, title: '全站会员', price: '1280', type: 'vipmember', image: 'b.png', imageselected: 'b_on.png', selected: true, apply_code: 'X' },
  { id: 13, title: '文献会员', price: '398', type: 'vipliterature', image: 'c.png', imageselected: 'c_on.png', selected: false, apply_code: '' },
]

export const literaturePage = { des: '文献全文翻译服务', payimage: 'https://media.example.test/pay/301.svg', price: 30, apply_code: '', apply_memo: '限时优惠', type: 'literaturesingle' }

export interface PlainCall {
  url: URL
  headers: Headers
  cache: RequestCache | undefined
}

export interface CheckoutHarness {
  calls: FakeCall[]
  answers: Answers
  callsTo(path: string): FakeCall[]
  /** Calls of the plain client (the Alipay order call). */
  plainCalls: PlainCall[]
  /** The plain client's next reply: status and body. */
  plainReply: { status: number; body: string }
  /** The opener's result, once the checkout page has closed. */
  result: Promise<unknown>
  /** How often the opener was told its product may now be owned (null: opened without arguments). */
  bought(): number | null
  /** What the demo wallet's provider was told: the answers given on its pay sheets. */
  walletAnswers: string[]
  closed(): boolean
}

export async function settle(): Promise<void> {
  await settled()
}

export async function checkoutPage<R extends CheckoutRoute>(
  route: R,
  args: Record<string, unknown> | null,
  options: { user?: Record<string, unknown> | null; answers?: Answers } = {},
): Promise<{ page: CheckoutHarness; controller: InstanceType<(typeof checkoutTypes)[R]> }> {
  await freshStore(options.user === null ? { systemName: 'iOS', machine: 'iPhone', manufacturer: 'Apple' } : { userinfo: options.user ?? member, systemName: 'iOS', machine: 'iPhone', manufacturer: 'Apple' })
  const routes: RouteDefinition[] = [
    stubRoute('/lesson-list'),
    stubRoute('/code-login-step-one'),
    ...(Object.keys(bindings) as CheckoutRoute[]).map((name) => ({ name, load: () => ({ view: { render: () => null }, binding: new bindings[name]() }) })),
  ]
  resetApp(routes, { scheduleReady: () => {} })
  registerLongLivedControllers()
  const answers: Answers = {
    '/api/vippage': { success: true, des: 'OK', data: plans },
    '/api/payliteraturepage': { success: true, des: 'OK', data: literaturePage },
    '/api/wxsendpay': () => ({ success: true, result: true, data: wxOrder() }),
    '/api/wxpayresult': { success: true, result: true },
    '/api/baseclient2': { success: true, des: 'OK', data: member },
    ...options.answers,
  }
  const calls = fakeApi(answerByPath(answers))
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  const plainCalls: PlainCall[] = []
  const plainReply = { status: 200, body: 'app_id=1&biz_content=%7B%7D&sign=S' }
  const walletAnswers: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input))
      // The demo wallet's provider: it knows every order and takes every payment.
      if (url.pathname.endsWith('/demo-wallet/alipay/order') || url.pathname.endsWith('/demo-wallet/wechat/order')) return Response.json({ subject: '课程', amount: '199' })
      if (url.pathname.endsWith('/answer')) {
        const answer = String((JSON.parse(String(init?.body)) as { answer: unknown }).answer)
        walletAnswers.push(answer)
        return Response.json({ paid: answer === 'pay' })
      }
      plainCalls.push({ url, headers: new Headers(init?.headers), cache: init?.cache })
      return new Response(plainReply.body, { status: plainReply.status })
    }),
  )
  const navigator = getNavigator()
  void navigator.open('/lesson-list')
  let bought: number | null = null
  let result: Promise<unknown>
  if (args) {
    bought = 0
    const open = navigator.open.bind(navigator)
    vi.spyOn(navigator, 'open').mockImplementationOnce((name, ticket) => (result = open(name, ticket)))
    void openCheckout(route, args, () => (bought = (bought ?? 0) + 1))
  } else {
    result = navigator.open(route, args)
  }
  await pagesLoaded()
  const type: ControllerType<CheckoutController> = checkoutTypes[route]
  const controller = find(type) as InstanceType<(typeof checkoutTypes)[R]>
  await settle()
  return {
    controller,
    page: {
      calls,
      answers,
      callsTo: (path) => calls.filter((call) => call.path === path),
      plainCalls,
      plainReply,
      result: result!,
      bought: () => bought,
      walletAnswers,
      closed: () => !navigator.stack.some((entry) => entry.name === route),
    },
  }
}

let orderNumber = 0

/** A WeChat prepay order as "/api/wxsendpay" gives it. */
export function wxOrder(over: Record<string, unknown> = {}): Record<string, unknown> {
  orderNumber += 1
  return { out_trade_no: `VM${orderNumber}`, appid: 'wxapp', partnerid: 'p1', prepayid: `prep${orderNumber}`, package: 'Sign=WXPay', noncestr: 'n1', timestamp: 1767000000, sign: 'SIG', ...over }
}

/**
 * WeChat answers each payment request with this error code (null: it never answers), handing
 * back the request's extra data as WeChat does.
 */
export function scriptWeChat(controller: CheckoutController, errCode: number | null) {
  const requests: WeChatPayRequest[] = []
  vi.spyOn(controller.weChat, 'pay').mockImplementation(async (request) => {
    requests.push(request)
    if (errCode !== null) setTimeout(() => weChatSimulator.emit({ type: 'pay', errCode, extData: request.extData ?? null }), 0)
    return true
  })
  return requests
}

/** Alipay answers every payment with this status. */
export function scriptAlipay(controller: CheckoutController, resultStatus: string) {
  const orders: string[] = []
  vi.spyOn(controller.alipayBridge, 'pay').mockImplementation(async (order): Promise<AlipayResult> => {
    orders.push(order)
    return { resultStatus, result: '', memo: '' }
  })
  return orders
}
