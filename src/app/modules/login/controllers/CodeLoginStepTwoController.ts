import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { showTopToast } from '../../../core/overlays'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Preferences, Storage } from '../../../services/Storage'
import { memberRecord } from '../../../services/userRecord'
import { ResendCountdown } from '../../../services/ResendCountdown'
import { sendSmsCode } from '../../../services/smsCode'
import { sendUsageRecord } from '../../../services/usageRecord'
import { MessageModel } from '../../../models/MessageModel'
import type { JsonMap } from '../../../models/json'

/**
 * The member record of a sign-in reply: `userinfo` at the top level, like every
 * operation-specific key, and only when it can stand as the member (an integer id and a secret).
 */
function signedInUser(reply: JsonMap): JsonMap | null {
  return memberRecord(reply.userinfo)
}

/** The code page: the six digits, the resend countdown and the sign-in itself. */
export class CodeLoginStepTwoController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The number the code went to, as the member typed it. */
  readonly phone: string
  /** The code field's text. */
  readonly code = ref('')
  readonly pid = ref('0')
  private readonly countdown = new ResendCountdown(60)
  readonly secondsLeft = this.countdown.secondsLeft

  constructor() {
    super()
    const tel = nav.arguments?.tel
    this.phone = typeof tel === 'string' ? tel : ''
    this.own(() => this.countdown.dispose())
  }

  override onInit(): void {
    super.onInit()
    // Step one has just sent the first code.
    this.countDown()
  }

  countDown(): void {
    this.countdown.countDown()
  }

  resetTimer(): void {
    this.countdown.resetTimer(60)
  }

  /** The resend; unlike step one it trusts `success`, whatever `des` says. */
  async sendCode(): Promise<void> {
    const reply = await sendSmsCode(this.httpsClient, this.phone)
    if (this.closed) return
    if (reply === null) this.showToast('网络异常请重试')
    else if (isSuccess(reply)) this.resetTimer()
    else this.showToast('验证码发送错误，请重试')
  }

  async doRegister(): Promise<MessageModel> {
    const reply = await this.httpsClient.get(
      '/api/login',
      SignServices.sign({ target: 1, phone: this.phone, code: this.code.value, pid: this.pid.value }),
    )
    if (reply === null) return new MessageModel('网络异常', false)
    if (reply.success !== true) return new MessageModel(typeof reply.des === 'string' ? reply.des : '网络异常', false)
    const user = signedInUser(reply)
    // A success without a record cannot sign anyone in.
    if (!user) return new MessageModel('网络异常', false)
    Storage.setData('userinfo', user)
    // The tab shell reads the member from the device store: it must be there before the stack
    // is replaced.
    await this.whileOpen(Preferences.flush())
    await this.action()
    return new MessageModel('成功', true)
  }

  /** The code field completed: sign in, or say why not and keep the digits. */
  async onCodeComplete(code: string): Promise<void> {
    this.code.value = code
    const result = await this.doRegister()
    if (result.success) void nav.replaceAll('/tabs')
    else if (!this.closed) this.showToast(result.des)
  }

  showToast(text: string): void {
    showTopToast(text)
  }

  /** The phone sign-in usage record. */
  async action(): Promise<void> {
    await sendUsageRecord(this.httpsClient, { action: '手机号登录', action_type: '注册登录', page: 'code_login_step_one', content_type: '登录' })
  }
}
