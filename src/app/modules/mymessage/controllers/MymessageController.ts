/**
 * "/mymessage": the member's system messages (消息) and activity notices (活动), each a paged
 * list loaded from page 0 when the page opens and page by page as it is scrolled to its end.
 * A tapped entry is marked read on the device at once; the message's read mark is sent by the
 * details page.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { PagedList, REFUSED, type PageReply } from '../../../services/PagedList'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { sendUsageRecord } from '../../../services/usageRecord'
import type { UserRecord } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'
import { Activity, Message } from '../../../models/message'
import { isJsonMap, parseOrNull, type JsonMap } from '../../../models/json'

export const MESSAGE_TABS = ['消息', '活动'] as const

/** The rows of a list reply; null when any row fails (the whole page is dropped). */
function readRows<T>(data: unknown, parse: (row: JsonMap) => T): T[] | null {
  if (!Array.isArray(data)) return null
  return parseOrNull(() =>
    data.map((row: unknown) => {
      if (!isJsonMap(row)) throw new TypeError('row is not a map')
      return parse(row)
    }),
  )
}

/** A message page: the reply's `success` decides; rows that do not read drop the page. */
export function readMessagePage(reply: Reply | null): PageReply<Message> | typeof REFUSED | null {
  if (!reply) return null
  if (!isSuccess(reply)) return REFUSED
  if (reply.data === undefined || reply.data === null) return null
  const items = readRows(reply.data, (row) => Message.fromJson(row))
  return items ? { items, pageNum: reply.pageNum } : null
}

/** An activity page: any reply counts, whatever its `success` says. */
export function readActivityPage(reply: Reply | null): PageReply<Activity> | null {
  if (!reply) return null
  const items = readRows(reply.data, (row) => Activity.fromJson(row))
  return items ? { items, pageNum: reply.pageNum } : null
}

export class MymessageController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly tabIndex = ref(0)
  readonly userInfo = shallowRef<UserRecord>({})
  readonly messages = new PagedList<Message>((pageOrder) => this.fetchMessages(pageOrder), { threshold: 20, end: 'not-full-page' })
  readonly activities = new PagedList<Activity>((pageOrder) => this.fetchActivities(pageOrder), {
    threshold: 20,
    end: 'not-full-page',
    keepRowsWithoutPageNum: true,
  })

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
    this.tabIndex.value = 0
    void this.action()
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    void this.getMessageData()
    void this.getinfoactivitylist()
  }

  getMessageData(): Promise<void> {
    return this.messages.loadNext()
  }

  getinfoactivitylist(): Promise<void> {
    return this.activities.loadNext()
  }

  private async fetchMessages(pageOrder: number): Promise<PageReply<Message> | typeof REFUSED | null> {
    const reply = await this.httpsClient.get('/api/newclientsysteminfolist', SignServices.sign({ pageOrder, client_id: this.userInfo.value.id as ParamValue }))
    return readMessagePage(reply)
  }

  private async fetchActivities(pageOrder: number): Promise<PageReply<Activity> | null> {
    const reply = await this.httpsClient.get('/api/infoactivitylist', SignServices.sign({ pageOrder, client_id: this.userInfo.value.id as ParamValue }))
    return readActivityPage(reply)
  }

  updateMessageIsRead(index: number): void {
    const message = this.messages.items.value[index]
    if (message) message.is_read.value = 1
  }

  updateActivityIsRead(index: number): void {
    const activity = this.activities.items.value[index]
    if (activity) activity.isRead.value = 1
  }

  openMessage(index: number): void {
    const message = this.messages.items.value[index]
    if (!message) return
    this.updateMessageIsRead(index)
    void nav.open('/message-details', { id: message.id, des: message.des, content: message.content.value, startTime: message.startTime })
  }

  openActivity(index: number): void {
    const activity = this.activities.items.value[index]
    if (!activity) return
    this.updateActivityIsRead(index)
    void nav.open('/message-activity-details', { activity_id: activity.id, activity_des: activity.des })
  }

  action(): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, { action: '浏览消息列表', action_type: '浏览', page: 'classindex', content_type: '消息' })
  }
}
