/**
 * "/message-details": one system message from the route arguments (title, HTML content, time);
 * once the member's record has been read it tells the server that the message was read.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { sendUsageRecord } from '../../../services/usageRecord'
import type { UserRecord } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export class MessageDetailsController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The message's id; null when the page was opened without an integer one. */
  readonly id: number | null
  readonly title = ref('')
  readonly content = ref('')
  readonly time = ref('')
  readonly userInfo = shallowRef<UserRecord>({})
  private readonly args = nav.arguments ?? {}

  constructor() {
    super()
    const id = this.args.id
    this.id = typeof id === 'number' && Number.isInteger(id) ? id : null
  }

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
    void this.action()
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    void this.getMessageData()
  }

  /** Shows the message from the arguments and sends the read mark (its reply is ignored). */
  async getMessageData(): Promise<void> {
    this.title.value = textOf(this.args.des)
    this.content.value = textOf(this.args.content)
    this.time.value = textOf(this.args.startTime)
    if (this.id === null) return
    await this.httpsClient.get('/api/newsysteminfoid', SignServices.sign({ systeminfo_id: this.id, client_id: this.userInfo.value.id as ParamValue }))
  }

  action(): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, {
      action: '查看系统消息详情',
      action_type: '查看消息',
      page: 'MessageDetails',
      content_type: '消息',
      content: textOf(this.args.des),
      content_id: this.id,
    })
  }
}
