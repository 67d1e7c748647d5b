import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { showTopToast, toast } from '../../../core/overlays'
import { HttpsClient } from '../../../services/HttpsClient'
import { INVALID_PHONE_TEXT, isValidPhone } from '../../../services/phoneCheck'
import { sendSmsCode } from '../../../services/smsCode'
import { sendUsageRecord } from '../../../services/usageRecord'
import { createWeChatClient, type WeChatClient } from '../../../../platform/wechat'
import { SignServices } from '../../../services/SignServices'
import { Preferences, Storage } from '../../../services/Storage'
import { memberRecord } from '../../../services/userRecord'
import { WeChatAuthorization } from '../../../services/weChatAuth'
import { isJsonMap } from '../../../models/json'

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
  /** The WeChat attempt: its response subscription and state. */
  readonly weChatAuthorization = new WeChatAuthorization(this.weChat)
  /** A WeChat code being traded with the server: further taps wait for it. */
  private weChatSigningIn = false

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

  /** WeChat sign-in: a new attempt with a new state; the granted code is traded with the server. */
  loginByWeiXin(): void {
    if (this.weChatSigningIn) return
    this.weChatAuthorization.start((code) => void this.getweinxinlogin(code))
  }

  /**
   * Trades the code for the member's record: with a phone the member is signed in (when the
   * record can stand as the member), without one the record waits under "userinfoWx" while a
   * phone is bound. A reply without a usable record changes nothing; the member may tap again.
   */
  async getweinxinlogin(code: string): Promise<void> {
    if (this.weChatSigningIn) return
    this.weChatSigningIn = true
    const params = SignServices.sign({ jscode: code, pid: this.pid.value })
    // A response arriving later must not trade a second code.
    this.weChatAuthorization.cancel()
    try {
      const reply = await this.httpsClient.get('/api/wxlogin', params)
      const client = reply?.client
      if (!isJsonMap(client)) return
      if (client.phone === null || client.phone === undefined) {
        Storage.setData('userinfoWx', client)
        void nav.open('/change-phone-one')
      } else {
        // Only a record that can stand as the member signs in (an integer id and a secret).
        const member = memberRecord(client)
        if (!member) return
        Storage.setData('userinfo', member)
        // The tab shell reads the member from the device store: it must be there before the
        // stack is replaced.
        await this.whileOpen(Preferences.flush())
        void this.action()
        void nav.replaceAll('/tabs')
      }
      this.update()
    } finally {
      this.weChatSigningIn = false
    }
  }

  /** The usage record of a WeChat sign-in; its callers do not wait for it. */
  async action(): Promise<void> {
    await sendUsageRecord(this.httpsClient, { action: '微信登录', action_type: '注册登录', page: 'code_login_step_one', content_type: '登录' })
  }

  openAgreement(route: '/agreement-user' | '/agreement-privacy'): void {
    void nav.open(route)
  }

  override onClose(): void {
    this.weChatAuthorization.cancel()
    this.weChat.clearSubscribers()
    super.onClose()
  }
}
