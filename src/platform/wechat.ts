/**
 * The WeChat open SDK as the app uses it: registration, web-page sharing, OAuth sign-in,
 * payment and the launch / show-message events.
 *
 * A payment request hands WeChat the prepay fields the API server made; the outcome arrives
 * later as a `pay` event (error code 0 paid, -2 cancelled, -1 failed) on every handle.
 *
 * Each caller makes its own handle (`createWeChatClient()`); events reach every handle's
 * subscribers. In demo mode (VITE_PLATFORM=demo) a simulated WeChat answers; tests and the demo
 * drive it through `weChatSimulator`. Without it the SDK reports "not installed".
 */
import { config } from '../app/config'
import { payInDemoWallet } from './demoWallet'

export type WeChatScene = 'session' | 'timeline'

export interface WebPageShare {
  url: string
  title: string
  description: string
  /** JPEG bytes of the thumbnail, when one could be prepared. */
  thumbnail: Uint8Array | null
  scene: WeChatScene
}

/** The fields of a WeChat payment request, all from the API server's prepay order. */
export interface WeChatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: number
  sign: string
  /** Handed back unchanged in the payment response (the app names the order it pays). */
  extData?: string
}

/** Error codes of a payment response. */
export const WECHAT_PAY_OK = 0
export const WECHAT_PAY_FAILED = -1
export const WECHAT_PAY_CANCELLED = -2

export type WeChatEvent =
  | { type: 'launchFromWX'; extMsg: string }
  | { type: 'showMessageFromWX'; extMsg: string }
  | { type: 'auth'; errCode: number; code: string | null; state: string | null }
  | { type: 'pay'; errCode: number; extData: string | null }
  | { type: 'share'; errCode: number }

export interface WeChatClient {
  register(appId: string, universalLink: string): Promise<boolean>
  isInstalled(): Promise<boolean>
  shareWebPage(share: WebPageShare): Promise<boolean>
  authorize(scope: string, state: string): Promise<boolean>
  /**
   * Starts a payment; false when WeChat could not take it. The outcome comes as a `pay` event.
   * When `signal` aborts while the payment still waits for the member, it is withdrawn (the
   * simulated sheet closes as cancelled); a payment already made is reported all the same.
   */
  pay(request: WeChatPayRequest, signal?: AbortSignal): Promise<boolean>
  /** The extra message a launch from WeChat brought (empty when none). */
  extMsg(): Promise<string>
  subscribe(listener: (event: WeChatEvent) => void): () => void
  /** Removes every subscriber of this handle. */
  clearSubscribers(): void
}

type Listener = (event: WeChatEvent) => void
const allListeners = new Set<Listener>()
let pendingExtMsg = ''

function emit(event: WeChatEvent): void {
  if (event.type === 'launchFromWX' || event.type === 'showMessageFromWX') pendingExtMsg = event.extMsg
  for (const listener of [...allListeners]) listener(event)
}

/** Error codes of an authorization response: granted, cancelled in WeChat, refused. */
export const WX_ERR_OK = 0
export const WX_ERR_USER_CANCEL = -2
export const WX_ERR_AUTH_DENIED = -4

/**
 * The authorization code the simulated WeChat hands out for a grant: the demo server reads the
 * WeChat account (openid) from it, as the real server learns it by trading the code with WeChat.
 * Each grant gets a fresh nonce; the demo server accepts a code once.
 */
export function simulatedAuthCode(openid: string): string {
  const nonce = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
  return `wxdemo.${openid}.${nonce}`
}

/** What the simulated WeChat has been asked to do, and hooks to make it speak. */
export const weChatSimulator = {
  registrations: [] as { appId: string; universalLink: string }[],
  shares: [] as WebPageShare[],
  authorizations: [] as { scope: string; state: string }[],
  payments: [] as WeChatPayRequest[],
  installed: true,
  /** The WeChat account signed in to the simulated WeChat app. */
  openid: 'o-demo-member',
  /** Whether an authorization request shows the simulated sheet (tests answer through `emit`). */
  showSheet: true,
  /**
   * Whether the page's first registration asks the demo server for a launch message queued by a
   * test (POST /__demo/wechat-launch), as WeChat hands one over when it launches the app. Only the
   * first one asks: a launch is delivered once, not again to every page that registers later.
   */
  serverLaunches: import.meta.env?.MODE !== 'test',
  /** Simulates WeChat launching the app with a message. */
  launch(extMsg: string): void {
    emit({ type: 'launchFromWX', extMsg })
  },
  emit,
  reset(): void {
    this.registrations.length = 0
    this.shares.length = 0
    this.authorizations.length = 0
    this.payments.length = 0
    this.installed = true
    this.openid = 'o-demo-member'
    this.showSheet = true
    pendingExtMsg = ''
    serverLaunchAsked = false
    closeSheet?.()
  },
}

let closeSheet: (() => void) | null = null
let serverLaunchAsked = false

/**
 * The simulated WeChat's authorization sheet: a modal over the app (the app behind it inert)
 * with "拒绝" and "允许"; Escape cancels. The answer comes back as an authorization response.
 */
function showAuthorizationSheet(state: string): void {
  closeSheet?.()
  const app = document.getElementById('app')
  const overlay = document.createElement('div')
  overlay.className = 'wechat-sim-sheet'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-labelledby', 'wechat-sim-sheet-title')
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.5)'
  const panel = document.createElement('div')
  panel.style.cssText = 'width:100%;max-width:600px;box-sizing:border-box;padding:24px 20px 28px;border-radius:12px 12px 0 0;background:#fff;color:#000;font-size:15px'
  const title = document.createElement('h2')
  title.id = 'wechat-sim-sheet-title'
  title.textContent = '微信授权登录'
  title.style.cssText = 'margin:0 0 12px;font-size:17px;font-weight:bold'
  const line = document.createElement('p')
  line.textContent = `${config.title} 申请获取你的昵称、头像（模拟的微信）`
  line.style.cssText = 'margin:0 0 24px;color:#555'
  const row = document.createElement('div')
  row.style.cssText = 'display:flex;gap:16px'
  const button = (text: string, primary: boolean) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.style.cssText = `flex:1;min-height:48px;border:none;border-radius:8px;font-size:16px;font-family:inherit;${primary ? 'background:#07c160;color:#fff' : 'background:#f2f2f2;color:#000'}`
    return b
  }
  const deny = button('拒绝', false)
  const allow = button('允许', true)
  row.append(deny, allow)
  panel.append(title, line, row)
  overlay.append(panel)
  const wasInert = app?.inert ?? false
  const answer = (event: WeChatEvent) => {
    close()
    emit(event)
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') answer({ type: 'auth', errCode: WX_ERR_USER_CANCEL, code: null, state })
  }
  const close = () => {
    overlay.remove()
    document.removeEventListener('keydown', onKey)
    if (app) app.inert = wasInert
    closeSheet = null
  }
  deny.addEventListener('click', () => answer({ type: 'auth', errCode: WX_ERR_AUTH_DENIED, code: null, state }))
  allow.addEventListener('click', () => answer({ type: 'auth', errCode: WX_ERR_OK, code: simulatedAuthCode(weChatSimulator.openid), state }))
  document.addEventListener('keydown', onKey)
  if (app) app.inert = true
  document.body.append(overlay)
  closeSheet = close
  allow.focus()
}

/** A launch message a test queued on the demo server, delivered as WeChat would after registering. */
async function takeServerLaunch(): Promise<void> {
  try {
    const response = await fetch(`${config.apiBase}/__demo/wechat-launch`, { cache: 'no-store' })
    if (!response.ok) return
    const body: unknown = await response.json()
    const extMsg = typeof body === 'object' && body !== null ? (body as { extMsg?: unknown }).extMsg : undefined
    if (typeof extMsg === 'string') emit({ type: 'launchFromWX', extMsg })
  } catch {
    // No demo server behind the app: no launch to deliver.
  }
}

const simulated = config.platform === 'demo'

export function createWeChatClient(): WeChatClient {
  const own = new Set<Listener>()
  return {
    async register(appId, universalLink) {
      if (!simulated) return false
      weChatSimulator.registrations.push({ appId, universalLink })
      if (weChatSimulator.serverLaunches && !serverLaunchAsked && typeof window !== 'undefined') {
        serverLaunchAsked = true
        setTimeout(() => void takeServerLaunch(), 0)
      }
      return true
    },
    async isInstalled() {
      return simulated && weChatSimulator.installed
    },
    async shareWebPage(share) {
      if (!simulated || !weChatSimulator.installed) return false
      weChatSimulator.shares.push(share)
      queueMicrotask(() => emit({ type: 'share', errCode: 0 }))
      return true
    },
    async authorize(scope, state) {
      if (!simulated || !weChatSimulator.installed) return false
      weChatSimulator.authorizations.push({ scope, state })
      if (weChatSimulator.showSheet && typeof document !== 'undefined') showAuthorizationSheet(state)
      return true
    },
    async pay(request, signal) {
      if (!simulated || !weChatSimulator.installed) return false
      weChatSimulator.payments.push(request)
      void payInDemoWallet('wechat', { prepayid: request.prepayId, sign: request.sign }, signal).then((answer) =>
        emit({ type: 'pay', errCode: answer === 'pay' ? WECHAT_PAY_OK : answer === 'cancel' ? WECHAT_PAY_CANCELLED : WECHAT_PAY_FAILED, extData: request.extData ?? null }),
      )
      return true
    },
    async extMsg() {
      const message = pendingExtMsg
      pendingExtMsg = ''
      return message
    },
    subscribe(listener) {
      own.add(listener)
      allListeners.add(listener)
      return () => {
        own.delete(listener)
        allListeners.delete(listener)
      }
    },
    clearSubscribers() {
      for (const listener of own) allListeners.delete(listener)
      own.clear()
    },
  }
}

/** Registers the app with the settings' app id and universal link. */
export function registerApp(client: WeChatClient): Promise<boolean> {
  return client.register(config.wechatAppId, config.universalLink)
}

if (simulated && typeof window !== 'undefined') {
  // Lets end-to-end tests and the demo drive the simulated WeChat.
  ;(window as unknown as { __velmoraWeChat?: typeof weChatSimulator }).__velmoraWeChat = weChatSimulator
}
