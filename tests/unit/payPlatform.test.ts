import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paySheetControl, showPaySheet } from '../../src/platform/paySheet'
import { createWeChatClient, weChatSimulator, type WeChatEvent } from '../../src/platform/wechat'
import { alipaySimulator, createAlipay } from '../../src/platform/alipay'
import { eventually } from './support/wait'

interface WalletCall {
  path: string
  body: unknown
}

let walletCalls: WalletCall[]
/** What the demo provider answers: the order it knows, and whether it took the payment. */
let provider: { order: Record<string, unknown> | null; paid: boolean }

beforeEach(() => {
  walletCalls = []
  provider = { order: { subject: '特约专家', amount: '398' }, paid: true }
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input))
      walletCalls.push({ path: url.pathname, body: init?.body ? JSON.parse(String(init.body)) : Object.fromEntries(url.searchParams) })
      const body = url.pathname.endsWith('/order') ? provider.order ?? { error: 'unknown order' } : { paid: provider.paid }
      return new Response(JSON.stringify(body), { status: 200 })
    }),
  )
})

afterEach(() => {
  paySheetControl.reset()
  weChatSimulator.reset()
  alipaySimulator.reset()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the simulated pay sheet', () => {
  it.each(['pay', 'fail', 'cancel'] as const)('is a modal over an inert app and answers "%s" with its button', async (answer) => {
    const app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
    const shown = showPaySheet({ wallet: '支付宝', subject: '课程', amount: '198' })
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('支付宝')
    expect(dialog.textContent).toContain('¥198')
    expect(app.hasAttribute('inert')).toBe(true)
    dialog.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)!.click()
    expect(await shown).toBe(answer)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(app.hasAttribute('inert')).toBe(false)
  })
})

describe('the simulated wallets', () => {
  const payRequest = { appId: 'wx', partnerId: 'p', prepayId: 'PRE', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1, sign: 'S' }

  it.each([
    { answer: 'pay' as const, paid: true, errCode: 0, status: '9000' },
    { answer: 'pay' as const, paid: false, errCode: -1, status: '4000' },
    { answer: 'cancel' as const, paid: false, errCode: -2, status: '6001' },
    { answer: 'fail' as const, paid: false, errCode: -1, status: '4000' },
  ])('a sheet answered "$answer" (provider took it: $paid) gives WeChat $errCode and Alipay "$status"', async ({ answer, paid, errCode, status }) => {
    paySheetControl.autoAnswer = answer
    provider.paid = paid
    const events: WeChatEvent[] = []
    const weChat = createWeChatClient()
    weChat.subscribe((event) => events.push(event))
    expect(await weChat.pay(payRequest)).toBe(true)
    await eventually(() => expect(events).toHaveLength(1))
    expect(events[0]).toEqual({ type: 'pay', errCode, extData: null })
    expect(walletCalls.map((call) => call.path)).toEqual(['/demo-wallet/wechat/order', '/demo-wallet/wechat/answer'])
    expect(walletCalls[1]!.body).toEqual({ prepayid: 'PRE', sign: 'S', answer })

    const result = await createAlipay().pay('app_id=1&sign=X', { sandbox: false, universalLink: null })
    expect(result.resultStatus).toBe(status)
    expect(walletCalls.at(-1)!.body).toEqual({ order: 'app_id=1&sign=X', answer })
    weChat.clearSubscribers()
  })

  it('an order the provider does not know fails without showing a sheet', async () => {
    provider.order = null
    const result = await createAlipay().pay('forged', { sandbox: false, universalLink: null })
    expect(result.resultStatus).toBe('4000')
    expect(paySheetControl.shown).toEqual([])
  })

  it('the sheet shows the amount the provider names', async () => {
    paySheetControl.autoAnswer = 'cancel'
    await createAlipay().pay('app_id=1', { sandbox: false, universalLink: null })
    expect(paySheetControl.shown).toEqual([{ wallet: '支付宝', subject: '特约专家', amount: '398' }])
  })
})
