/*
 * Turns a completed phone code into an account deletion: the code is checked first, then the
 * deletion is requested, and the local member record is removed only after both succeed. A missing
 * or refused reply ends the sequence early with an unsuccessful message for the snackbar. Success
 * opens the final dialog, and confirming it leads to sign-in.
 */
import { ref } from 'vue'
import { nav } from '../../../core/app'
import { showSnackbar } from '../../../core/overlays'
import { isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { forgetMember } from '../../../services/accountEnd'
import { OneAtATime, StoredPhoneCodeController, checkCode, replyDes } from '../../../services/phoneCode'
import { SIGN_IN_ROUTE } from '../../../services/signInGuard'
import { sendUsageRecord } from '../../../services/usageRecord'
import { MessageModel } from '../../../models/MessageModel'
import type { ParamValue } from '../../../services/signature'

/** "/drop-account": deletes the account once a code sent to the stored phone is confirmed. */
export class DropAccountController extends StoredPhoneCodeController {
  private readonly deleting = new OneAtATime()
  /** The final dialog. */
  readonly doneShown = ref(false)

  /**
   * A null reply yields the fixed network error text, while a refusal passes on the text taken
   * from the server's reply.
   */
  async docheckphone(): Promise<MessageModel> {
    const checked = await checkCode(this.httpsClient, this.phone.value, this.code.value)
    if (checked === null) return new MessageModel('网络异常', false)
    if (!isSuccess(checked)) return new MessageModel(replyDes(checked), false)
    // A record without an id signs client_id as null, not undefined.
    const dropped = await this.httpsClient.get('/api/clientoff', SignServices.sign({ client_id: (this.userInfo.value.id ?? null) as ParamValue }))
    if (dropped === null) return new MessageModel('网络异常', false)
    if (!isSuccess(dropped)) return new MessageModel(replyDes(dropped), false)
    // The record still names the member: the usage record goes out before it is removed.
    await this.action()
    // Reached only once the server has confirmed the deletion, so a failed attempt leaves the
    // stored member in place.
    await forgetMember()
    return new MessageModel(replyDes(dropped), true)
  }

  async onCodeComplete(code: string): Promise<void> {
    this.code.value = code
    await this.deleting.run(async () => {
      const result = await this.docheckphone()
      if (result.success) this.alertDialog()
      else showSnackbar('提示信息！', result.des)
    })
  }

  alertDialog(): void {
    this.doneShown.value = true
  }

  /** "点击确定": only the sign-in page remains. */
  toSignIn(): void {
    this.doneShown.value = false
    void nav.replaceAll(SIGN_IN_ROUTE)
  }

  async action(): Promise<void> {
    await sendUsageRecord(this.httpsClient, { action: '注销账号', action_type: '注销账号', page: 'DropAccount', content_type: '注销账号' })
  }
}
