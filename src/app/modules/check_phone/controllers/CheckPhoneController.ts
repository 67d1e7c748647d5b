import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { showSnackbar, toast } from '../../../core/overlays'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { CodeSender, OneAtATime, checkCode, replyDes } from '../../../services/phoneCode'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { MessageModel } from '../../../models/MessageModel'

/** "/check-phone": proves the member still holds the stored number before a new one is bound. */
export class CheckPhoneController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly phone = ref('')
  readonly code = ref('')
  readonly userInfo = shallowRef<UserRecord>({})
  private readonly sender = new CodeSender(this.httpsClient, 60)
  readonly secondsLeft = this.sender.secondsLeft
  private readonly verifying = new OneAtATime()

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
    void this.sendCode()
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

  async docheckphone(): Promise<MessageModel> {
    const reply = await checkCode(this.httpsClient, this.phone.value, this.code.value)
    if (reply === null) return new MessageModel('网络异常', false)
    return new MessageModel(replyDes(reply), isSuccess(reply))
  }

  /** The code field completed: on to the new number, or say why not. */
  async onCodeComplete(code: string): Promise<void> {
    this.code.value = code
    await this.verifying.run(async () => {
      const result = await this.docheckphone()
      if (result.success) void nav.open('/change-phone-one')
      else toast.info(result.des, 1500)
    })
  }
}
