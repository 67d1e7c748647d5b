import { nav } from '../../../core/app'
import { toast } from '../../../core/overlays'
import { isSuccess } from '../../../services/HttpsClient'
import { OneAtATime, StoredPhoneCodeController, checkCode, replyDes } from '../../../services/phoneCode'
import { MessageModel } from '../../../models/MessageModel'

/** "/check-phone": proves the member still holds the stored number before a new one is bound. */
export class CheckPhoneController extends StoredPhoneCodeController {
  private readonly verifying = new OneAtATime()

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
      else toast.info(result.des)
    })
  }
}
