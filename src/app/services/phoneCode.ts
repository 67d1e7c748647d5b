/**
 * What the phone-check, phone-change and account-deletion pages share: sending a code with its
 * resend countdown (one request at a time), the code check, and reading a reply's message.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../core/controller'
import { showSnackbar } from '../core/overlays'
import { HttpsClient, isSuccess, type Reply } from './HttpsClient'
import { ResendCountdown } from './ResendCountdown'
import { SignServices } from './SignServices'
import { sendSmsCode } from './smsCode'
import { signInGuard } from './signInGuard'
import { storedUser, type UserRecord } from './userRecord'

/** How a code request ended; "busy" when one was still out. */
export type SendOutcome = 'sent' | 'refused' | 'no-reply' | 'busy'

/** The server's message of a reply, or "网络异常" when it came without one. */
export function replyDes(reply: Reply): string {
  return typeof reply.des === 'string' ? reply.des : '网络异常'
}

export class CodeSender {
  readonly countdown: ResendCountdown
  private sending = false

  /** `start`: what the control shows first; `restart`: where a sent code starts counting. */
  constructor(
    private readonly client: HttpsClient,
    start = 60,
    private readonly restart = start,
  ) {
    this.countdown = new ResendCountdown(start, restart)
  }

  get secondsLeft() {
    return this.countdown.secondsLeft
  }

  /**
   * Asks for a code to `phone`. A sent code restarts the countdown; a failed send leaves the
   * resend usable at once, so the member is never left before a count that will not move.
   */
  async send(phone: string): Promise<SendOutcome> {
    if (this.sending) return 'busy'
    this.sending = true
    try {
      const reply = await sendSmsCode(this.client, phone)
      const outcome = reply === null ? 'no-reply' : isSuccess(reply) ? 'sent' : 'refused'
      if (outcome === 'sent') this.countdown.resetTimer(this.restart)
      else this.countdown.resetTimer(0)
      return outcome
    } finally {
      this.sending = false
    }
  }

  dispose(): void {
    this.countdown.dispose()
  }
}

/** Signed GET "/api/codeeffective": whether `code` is the one sent to `phone`; null without reply. */
export function checkCode(client: HttpsClient, phone: string, code: string): Promise<Reply | null> {
  return client.get('/api/codeeffective', SignServices.sign({ target: 1, phone, code }))
}

/** Runs `work` unless a run is still out: repeated taps while a request is out do nothing. */
export class OneAtATime {
  private running = false

  get busy(): boolean {
    return this.running
  }

  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined
    this.running = true
    try {
      return await work()
    } finally {
      this.running = false
    }
  }
}

/**
 * A page that sends a code to the stored member's phone as it opens ("/check-phone",
 * "/drop-account"): without a member the sign-in page takes its place; a failed send says so
 * in the snackbar and leaves the resend usable.
 */
export abstract class StoredPhoneCodeController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly phone = ref('')
  readonly code = ref('')
  readonly userInfo = shallowRef<UserRecord>({})
  private readonly sender = new CodeSender(this.httpsClient, 60)
  readonly secondsLeft = this.sender.secondsLeft

  constructor() {
    super()
    this.own(() => this.sender.dispose())
  }

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
  }

  getUserInfo(): void {
    const user = storedUser()
    if (!user) {
      signInGuard()
      return
    }
    this.userInfo.value = user
    this.phone.value = typeof user.phone === 'string' ? user.phone : ''
    // No number, no code: there is nowhere to send one.
    if (this.phone.value !== '') void this.sendCode()
    this.update()
  }

  /** The first code, and the resend. */
  async sendCode(): Promise<void> {
    const outcome = await this.sender.send(this.phone.value)
    if (outcome === 'no-reply') showSnackbar('提示信息!', '网络异常请重试')
    else if (outcome === 'refused') showSnackbar('提示信息!', '非常请求')
    this.update()
  }

  countDown(): void {
    this.sender.countdown.countDown()
  }
}
