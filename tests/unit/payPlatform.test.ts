import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backOverApp } from '../../src/platform/backButton'
import { backOnPaySheet, PAY_SHEET_TAP_GUARD_MS, paySheetControl, showPaySheet } from '../../src/platform/paySheet'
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
  const sheetOver = (wallet = '支付宝', signal?: AbortSignal) => {
    const app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
    const shown = showPaySheet({ wallet, subject: '课程', amount: '198' }, signal)
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    const button = (answer: string) => dialog.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)!
    return { app, shown, dialog, button }
  }

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(['pay', 'fail', 'cancel'] as const)('is a modal over an inert app and answers "%s" with its button', async (answer) => {
    vi.useFakeTimers()
    const { app, shown, dialog, button } = sheetOver()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('支付宝')
    expect(dialog.textContent).toContain('¥198')
    expect(app.hasAttribute('inert')).toBe(true)
    vi.advanceTimersByTime(PAY_SHEET_TAP_GUARD_MS)
    button(answer).click()
    expect(await shown).toBe(answer)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(app.hasAttribute('inert')).toBe(false)
  })

  it('ignores taps in its first moments, so the second half of a double tap answers nothing', async () => {
    vi.useFakeTimers()
    const { shown, button } = sheetOver()
    let answered: string | null = null
    void shown.then((answer) => (answered = answer))
    button('cancel').click()
    button('pay').click()
    vi.advanceTimersByTime(PAY_SHEET_TAP_GUARD_MS - 1)
    button('cancel').click()
    await Promise.resolve()
    expect([answered, button('pay').disabled]).toEqual([null, true])
    vi.advanceTimersByTime(1)
    expect(button('pay').disabled).toBe(false)
    button('pay').click()
    expect(await shown).toBe('pay')
  })

  it('places "取消" at its top, away from the bottom where the checkout’s "确认支付" was', () => {
    const { dialog, button } = sheetOver()
    const order = [...dialog.querySelectorAll('h2, button')].map((el) => el.textContent)
    expect(order).toEqual(['取消', '支付宝', '确认付款', '模拟支付失败'])
    expect(button('cancel').style.position).toBe('absolute')
    expect(button('cancel').style.top).toBe('8px')
  })

  it.each([
    ['its own back', backOnPaySheet],
    ["the back button's offer to what stands over the app", backOverApp],
  ])('takes the system back (%s) as its "取消"; without a sheet the back is not taken', async (_name, back) => {
    const { app, shown } = sheetOver('微信支付')
    expect(back()).toBe(true)
    expect(await shown).toBe('cancel')
    expect(app.hasAttribute('inert')).toBe(false)
    expect(back()).toBe(false)
  })

  it('closes as cancelled when what opened it goes away', async () => {
    const opener = new AbortController()
    const { shown } = sheetOver('支付宝', opener.signal)
    opener.abort()
    expect(await shown).toBe('cancel')
    expect(document.querySelector('.pay-sheet')).toBeNull()
    expect(await showPaySheet({ wallet: '支付宝', subject: '课程', amount: '1' }, opener.signal)).toBe('cancel')
    expect(document.querySelector('.pay-sheet')).toBeNull()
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
    expect(await weChat.pay({ ...payRequest, extData: 'VM1' })).toBe(true)
    await eventually(() => expect(events).toHaveLength(1))
    expect(events[0]).toEqual({ type: 'pay', errCode, extData: 'VM1' })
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
