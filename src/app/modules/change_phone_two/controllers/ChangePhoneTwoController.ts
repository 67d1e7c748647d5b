import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { showTopToast } from '../../../core/overlays'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Preferences, Storage } from '../../../services/Storage'
import { CodeSender, OneAtATime, checkCode, replyDes } from '../../../services/phoneCode'
import { sendUsageRecord } from '../../../services/usageRecord'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { MessageModel } from '../../../models/MessageModel'
import { isJsonMap } from '../../../models/json'
import type { ParamValue } from '../../../services/signature'

/** The record a binding or change acts for: the signed-in member, else the WeChat member kept aside. */
function memberRecord(): UserRecord | null {
  const wx: unknown = Storage.getData('userinfoWx')
  return storedUser() ?? (isJsonMap(wx) ? wx : null)
}

/** "/change-phone-two": the code sent to the new number, then the change itself. */
export class ChangePhoneTwoController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The new number, as typed on step one. */
  readonly phone: string
  readonly code = ref('')
  readonly userInfo = shallowRef<UserRecord>({})
  // Step one has just sent a code; a resend counts from 10.
  private readonly sender = new CodeSender(this.httpsClient, 60, 10)
  readonly secondsLeft = this.sender.secondsLeft
  private readonly verifying = new OneAtATime()
  /** The success dialog. */
  readonly doneShown = ref(false)

  constructor() {
    super()
    const tel = nav.arguments?.tel
    this.phone = typeof tel === 'string' ? tel : ''
    this.own(() => this.sender.dispose())
  }

  override onInit(): void {
    super.onInit()
    this.countDown()
    this.getUserInfo()
  }

  countDown(): void {
    this.sender.countdown.countDown()
  }

  getUserInfo(): void {
    this.userInfo.value = memberRecord() ?? {}
  }

  async sendCode(): Promise<void> {
    const outcome = await this.sender.send(this.phone)
    if (outcome === 'no-reply') this.showToast('网络异常请重试')
    else if (outcome === 'refused') this.showToast('发送错误，请重试')
    this.update()
  }

  async docheckphone(): Promise<MessageModel> {
    const checked = await checkCode(this.httpsClient, this.phone, this.code.value)
    if (checked === null) return new MessageModel('网络异常', false)
    if (!isSuccess(checked)) return new MessageModel(replyDes(checked), false)
    const user = this.userInfo.value
    const changed = await this.httpsClient.get(
      '/api/changeinfo',
      SignServices.sign({ client_id: (user.id ?? null) as ParamValue, phone: this.phone, virtuallyName: (user.virtuallyName ?? null) as ParamValue }),
      // A WeChat member is not signed in yet: the request speaks for the record kept aside.
      storedUser() ? undefined : user,
    )
    if (changed === null) return new MessageModel('网络异常', false)
    if (!isSuccess(changed)) return new MessageModel(replyDes(changed), false)
    // The stored record as it stands now, with only the phone changed.
    Storage.setData('userinfo', { ...(memberRecord() ?? user), phone: this.phone })
    Storage.removeData('userinfoWx')
    await Preferences.flush()
    void this.action()
    return new MessageModel('成功', true)
  }

  async onCodeComplete(code: string): Promise<void> {
    this.code.value = code
    await this.verifying.run(async () => {
      const result = await this.docheckphone()
      if (result.success) this.alertDialog()
      else this.showToast(result.des)
    })
  }

  alertDialog(): void {
    this.doneShown.value = true
  }

  /** "点击跳转到首页". */
  toHome(): void {
    this.doneShown.value = false
    void nav.replaceAll('/tabs')
  }

  showToast(text: string): void {
    showTopToast(text)
  }

  async action(): Promise<void> {
    await sendUsageRecord(this.httpsClient, { action: '微信注册登录', action_type: '注册登录', page: 'code_login_step_one', content_type: '登录' })
  }
}
