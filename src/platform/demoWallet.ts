/**
 * What the simulated wallets say to the demo's payment provider (demo builds only): the order
 * being paid, and the member's answer, so the server's own order state decides whether an order
 * is paid. The real SDKs talk to their own servers; the app never calls these.
 */
import { config } from '../app/config'
import { paySheetControl, showPaySheet, type PaySheetAnswer } from './paySheet'

export type WalletKind = 'wechat' | 'alipay'

interface WalletOrder {
  subject: string
  amount: string
}

async function walletCall(path: string, init?: RequestInit): Promise<Record<string, unknown> | null> {
  try {
    // Orders and their signatures are no business of the browser's cache.
    const response = await fetch(`${config.apiBase}/demo-wallet/${path}`, { ...init, cache: 'no-store' })
    if (!response.ok) return null
    const body: unknown = await response.json()
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Shows the pay sheet for a wallet order and tells the provider the answer. Resolves with the
 * answer the wallet reports: a payment the provider did not accept is a failure. When `signal`
 * aborts while the sheet is open, the sheet closes as cancelled.
 */
export async function payInDemoWallet(kind: WalletKind, order: Record<string, string>, signal?: AbortSignal): Promise<PaySheetAnswer> {
  const query = new URLSearchParams(order).toString()
  const details = await walletCall(`${kind}/order?${query}`)
  if (!details || typeof details.subject !== 'string' || typeof details.amount !== 'string') return 'fail'
  const wanted: WalletOrder = { subject: details.subject, amount: details.amount }
  const answer = await showPaySheet({ wallet: kind === 'wechat' ? '微信支付' : '支付宝', ...wanted }, signal)
  const told = await walletCall(`${kind}/answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...order, answer }),
  })
  if (answer === 'pay' && told?.paid !== true) return 'fail'
  return answer
}

if (config.platform === 'demo' && typeof window !== 'undefined') {
  // Lets end-to-end tests answer the pay sheet without a tap.
  ;(window as unknown as { __velmoraPaySheet?: typeof paySheetControl }).__velmoraPaySheet = paySheetControl
}
