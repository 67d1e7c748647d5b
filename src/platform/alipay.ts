/**
 * The Alipay SDK as the app uses it: pay with an order string made by the API server. The
 * result map's `resultStatus` tells the outcome ("9000" paid; "6001" cancelled, "4000" failed,
 * "8000" pending, among others).
 *
 * In demo mode (VITE_PLATFORM=demo) a simulated Alipay shows the pay sheet and tells the demo's
 * payment provider; without it the SDK reports "not installed" ("6002", the network-error status
 * the real SDK gives when it cannot reach the wallet).
 */
import { config } from '../app/config'
import { payInDemoWallet } from './demoWallet'

export interface AlipayResult {
  resultStatus: string
  result: string
  memo: string
}

export interface AlipayPayOptions {
  /** Always false here: the production environment. */
  sandbox: boolean
  universalLink: string | null
  /**
   * The page that asked is gone: a payment still waiting for the member is withdrawn (the
   * simulated sheet closes as cancelled). A payment already made is reported all the same.
   */
  signal?: AbortSignal
}

export interface Alipay {
  pay(orderString: string, options: AlipayPayOptions): Promise<AlipayResult>
}

export const ALIPAY_PAID = '9000'

/** What the simulated Alipay was asked to pay, for tests. */
export const alipaySimulator = {
  orders: [] as string[],
  reset(): void {
    this.orders.length = 0
  },
}

const simulated = config.platform === 'demo'

const statusOf = { pay: ALIPAY_PAID, cancel: '6001', fail: '4000' } as const

export function createAlipay(): Alipay {
  return {
    async pay(orderString, options) {
      if (!simulated) return { resultStatus: '6002', result: '', memo: '支付宝未安装' }
      alipaySimulator.orders.push(orderString)
      const answer = await payInDemoWallet('alipay', { order: orderString }, options.signal)
      return { resultStatus: statusOf[answer], result: '', memo: '' }
    },
  }
}

if (simulated && typeof window !== 'undefined') {
  ;(window as unknown as { __velmoraAlipay?: typeof alipaySimulator }).__velmoraAlipay = alipaySimulator
}
