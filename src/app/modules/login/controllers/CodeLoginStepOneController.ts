import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { showTopToast, toast } from '../../../core/overlays'
import { HttpsClient } from '../../../services/HttpsClient'
import { INVALID_PHONE_TEXT, isValidPhone } from '../../../services/phoneCheck'
import { sendSmsCode } from '../../../services/smsCode'
import { sendUsageRecord } from '../../../services/usageRecord'
import { createWeChatClient, type WeChatClient } from '../../../../platform/wechat'

/** The sign-in entry: phone number, agreement consent, the first SMS code, and the WeChat way in. */
export class CodeLoginStepOneController extends Controller {
  /** The phone field's text. */
  readonly phone = ref('')
  readonly httpsClient = new HttpsClient(this)
  readonly weChat: WeChatClient = createWeChatClient()
  /** Consent to the user agreement and privacy terms; asked afresh each time the page opens. */
  readonly checked = ref(false)
  readonly pid = ref('0')
  /** Whether the agreement dialog is up. */
  readonly agreementDialogShown = ref(false)
  /** A code request is out: further taps on "手机登陆" would send another SMS each. */
  private codePending = false

  toggleCheckbox(): void {
    this.checked.value = !this.checked.value
  }

  alertDialog(): void {
    this.agreementDialogShown.value = true
  }

  /** "确定" in the agreement dialog: consent given; the member taps the action again. */
  agreeFromDialog(): void {
    this.checked.value = true
    this.agreementDialogShown.value = false
  }

  /** True only when the server says "OK"; a `success` flag alone is not enough here. */
  async sendCode(): Promise<boolean> {
    const reply = await sendSmsCode(this.httpsClient, this.phone.value)
    return reply?.des === 'OK'
  }

  showToast(): void {
    showTopToast('网络异常')
  }

  /** "手机登陆". */
  async phoneLogin(): Promise<void> {
    if (!this.checked.value) {
      this.alertDialog()
      return
    }
    const phone = this.phone.value
    if (!isValidPhone(phone)) {
      toast.info(INVALID_PHONE_TEXT)
      return
    }
    if (this.codePending) return
    this.codePending = true
    try {
      if (await this.sendCode()) void nav.open('/code-login-step-two', { tel: phone })
      else this.showToast()
    } finally {
      this.codePending = false
    }
  }

  /** The WeChat icon. */
  weChatLogin(): void {
    if (this.checked.value) void this.loginByWeiXin()
    else this.alertDialog()
  }

  /** WeChat sign-in: so far only asks whether WeChat is there. */
  async loginByWeiXin(): Promise<boolean> {
    return this.weChat.isInstalled()
  }

  /** The usage record of a WeChat sign-in; its callers do not wait for it. */
  async action(): Promise<void> {
    await sendUsageRecord(this.httpsClient, { action: '微信登录', action_type: '注册登录', page: 'code_login_step_one', content_type: '登录' })
  }

  openAgreement(route: '/agreement-user' | '/agreement-privacy'): void {
    void nav.open(route)
  }

  override onClose(): void {
    this.weChat.clearSubscribers()
    super.onClose()
  }
}
