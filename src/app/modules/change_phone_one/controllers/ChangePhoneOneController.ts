import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { showTopToast, toast } from '../../../core/overlays'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Storage } from '../../../services/Storage'
import { INVALID_PHONE_TEXT, isValidPhone } from '../../../services/phoneCheck'
import { CodeSender, OneAtATime } from '../../../services/phoneCode'

/**
 * "/change-phone-one": the new number. It must be free, and the code must have gone out to it,
 * before step two opens. Leaving this page ends a WeChat member's binding: the record kept
 * aside for it (it holds the member's secret) goes with it.
 */
export class ChangePhoneOneController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The phone field's text. */
  readonly phone = ref('')
  private readonly sender = new CodeSender(this.httpsClient)
  private readonly requesting = new OneAtATime()

  constructor() {
    super()
    this.own(() => this.sender.dispose())
  }

  /** Whether no other account uses `phone`; says why not in the centred top toast. */
  async checkphone(phone: string): Promise<boolean> {
    const reply = await this.httpsClient.get('/api/checkphone', SignServices.sign({ target: 1, phone }))
    if (reply === null) this.showToast('网络异常')
    else if (!isSuccess(reply)) this.showToast('手机号已被注册,请通过手机登陆')
    return isSuccess(reply)
  }

  /** Whether the code went out to `phone`. */
  async sendCode(phone: string): Promise<boolean> {
    const outcome = await this.sender.send(phone)
    if (outcome === 'no-reply') this.showToast('网络异常')
    else if (outcome === 'refused') this.showToast('发送错误，请重试')
    return outcome === 'sent'
  }

  /** "获取验证码". */
  async getCode(): Promise<void> {
    const phone = this.phone.value
    if (!isValidPhone(phone)) {
      toast.info(INVALID_PHONE_TEXT)
      return
    }
    await this.requesting.run(async () => {
      if (!(await this.checkphone(phone))) return
      if (await this.sendCode(phone)) void nav.open('/change-phone-two', { tel: phone })
    })
  }

  showToast(text: string): void {
    showTopToast(text, 'center')
  }

  override onClose(): void {
    Storage.removeData('userinfoWx')
    super.onClose()
  }
}
