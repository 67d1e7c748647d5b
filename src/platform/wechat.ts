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
  /** Starts a payment; false when WeChat could not take it. The outcome comes as a `pay` event. */
  pay(request: WeChatPayRequest): Promise<boolean>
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

/** What the simulated WeChat has been asked to do, and hooks to make it speak. */
export const weChatSimulator = {
  registrations: [] as { appId: string; universalLink: string }[],
  shares: [] as WebPageShare[],
  authorizations: [] as { scope: string; state: string }[],
  payments: [] as WeChatPayRequest[],
  installed: true,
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
    pendingExtMsg = ''
  },
}

const simulated = config.platform === 'demo'

export function createWeChatClient(): WeChatClient {
  const own = new Set<Listener>()
  return {
    async register(appId, universalLink) {
      if (!simulated) return false
      weChatSimulator.registrations.push({ appId, universalLink })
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
      return true
    },
    async pay(request) {
      if (!simulated || !weChatSimulator.installed) return false
      weChatSimulator.payments.push(request)
      void payInDemoWallet('wechat', { prepayid: request.prepayId, sign: request.sign }).then((answer) =>
        emit({ type: 'pay', errCode: answer === 'pay' ? WECHAT_PAY_OK : answer === 'cancel' ? WECHAT_PAY_CANCELLED : WECHAT_PAY_FAILED, extData: null }),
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
