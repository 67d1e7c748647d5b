/**
 * One WeChat OAuth attempt, as the sign-in page and the settings page's WeChat binding run it:
 * register, subscribe, ask for authorization with a fresh unpredictable state, and act only on
 * the authorization response that grants it (error code 0) and hands back that same state.
 * Every other response kind is ignored and the attempt stays open; a refusal, a cancellation or
 * a foreign state ends the attempt quietly.
 */
import { registerApp, WX_ERR_OK, type WeChatClient, type WeChatEvent } from '../../platform/wechat'

export const WECHAT_SCOPE = 'snsapi_userinfo'

/** 128 random bits as 32 hexadecimal characters. */
export function newAuthState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The code of a response that answers this attempt, or null when it ends the attempt without one. */
export function grantedCode(event: Extract<WeChatEvent, { type: 'auth' }>, state: string): string | null {
  if (event.errCode !== WX_ERR_OK || event.state !== state) return null
  return typeof event.code === 'string' && event.code !== '' ? event.code : null
}

export class WeChatAuthorization {
  private cancelSubscription: (() => void) | null = null

  constructor(private readonly weChat: WeChatClient) {}

  /** Whether an attempt is waiting for WeChat's answer. */
  get open(): boolean {
    return this.cancelSubscription !== null
  }

  /**
   * Starts a new attempt; an earlier one still open is cancelled first, so only the newest state
   * can be answered. `onCode` runs at most once, after the subscription has ended.
   */
  start(onCode: (code: string) => void): void {
    this.cancel()
    void registerApp(this.weChat).catch(() => false)
    const state = newAuthState()
    const cancel = this.weChat.subscribe((event) => {
      if (event.type !== 'auth') return
      // One response ends this attempt, whatever it says: later ones find nobody listening.
      this.end(cancel)
      const code = grantedCode(event, state)
      if (code !== null) onCode(code)
    })
    this.cancelSubscription = cancel
    void this.weChat.authorize(WECHAT_SCOPE, state).then(
      (shown) => {
        if (!shown) this.end(cancel)
      },
      () => this.end(cancel),
    )
  }

  cancel(): void {
    this.cancelSubscription?.()
    this.cancelSubscription = null
  }

  private end(cancel: () => void): void {
    cancel()
    if (this.cancelSubscription === cancel) this.cancelSubscription = null
  }
}
