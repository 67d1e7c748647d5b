/**
 * The live-details page: one broadcast, polled every 3 s while the page is open, so the top box
 * follows it from "未开始" (booked or not) to "直播中" to "已结束". Books the broadcast and
 * leads into the live room or the replay.
 */
import { computed, ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav, put } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { PeriodicTask } from '../../../services/PeriodicTask'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { AdSwiperService, type BannerRecord } from '../../../services/AdSwiperService'
import { adTapRecord, sendUsageRecord } from '../../../services/usageRecord'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap } from '../../../models/json'
import { parseRoomId, startRoomHeadStart } from '../../live_play/controllers/roomHeadStart'
import { idText, stateContent } from './liveState'

export const DETAILS_POLL_MS = 3000

export class LiveDetailsController extends Controller {
  readonly banners = shallowRef<BannerRecord[]>([])
  userInfo: UserRecord = {}
  readonly httpsClient = new HttpsClient(this)
  /** The broadcast as the last accepted reply gave it. */
  readonly live = shallowRef<Record<string, unknown>>({})
  readonly introShown = ref(false)
  readonly bannerShown = ref(false)
  readonly loaded = ref(false)
  /** A booking is out: from the tap until its reply, and after a success until the box shows it. */
  readonly booking = ref(false)
  private liveIdRead = false
  private liveIdValue: number | null = null
  roomId = ''
  groupId = ''
  teacherId = ''
  private readonly poll = new PeriodicTask(DETAILS_POLL_MS, () => void this.getLiveData())
  private readonly order = new ReplyOrder()
  readonly content = computed(() => stateContent(this.live.value))

  /** The live_id argument, read once; null when it is not an integer. */
  get liveId(): number | null {
    if (!this.liveIdRead) {
      this.liveIdRead = true
      const id = nav.arguments?.live_id
      this.liveIdValue = typeof id === 'number' && Number.isInteger(id) ? id : null
    }
    return this.liveIdValue
  }

  override onInit(): void {
    super.onInit()
    void this.getswiperList()
    this.getUserInfo()
    this.startPeriodicTask()
    void this.action()
    put(new AdSwiperService(), { permanent: true })
  }

  override onClose(): void {
    this.stopPeriodicTask()
    super.onClose()
  }

  async getswiperList(): Promise<void> {
    const reply = await this.httpsClient.get('/api/ad', SignServices.sign({ position: '08', target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.ad)) return
    this.banners.value = reply.ad.filter(isJsonMap)
    this.bannerShown.value = this.banners.value.length > 0
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo = user
    void this.getLiveData()
  }

  async getLiveData(): Promise<void> {
    const liveId = this.liveId
    if (liveId === null || !storedUser()) return
    const ticket = this.order.next()
    const reply = await this.httpsClient.get('/api/livedetails', SignServices.sign({ clientId: this.userInfo.uuid as ParamValue, liveId, target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.live) || !isJsonMap(reply.live[0])) return
    // A later poll's answer has been shown already: this older one would step the box back.
    if (!this.order.accept(ticket)) return
    const record = reply.live[0]
    this.live.value = record
    this.roomId = idText(record.roomid)
    this.groupId = idText(record.groupid)
    this.teacherId = idText(record.admin)
    this.loaded.value = true
    if (typeof record.contentimage === 'string' && record.contentimage !== '') this.introShown.value = true
  }

  startPeriodicTask(): void {
    if (!this.closed) this.poll.start()
  }

  stopPeriodicTask(): void {
    this.poll.stop()
  }

  /** "点击预约": books the broadcast, then asks for it again to show "您已预约". One booking at a time. */
  async subscribe(): Promise<void> {
    const liveId = this.liveId
    if (liveId === null || this.booking.value) return
    this.booking.value = true
    try {
      const reply = await this.httpsClient.get('/api/subscribe', SignServices.sign({ clientId: this.userInfo.uuid as ParamValue, live_id: liveId, target: 1 }))
      if (isSuccess(reply)) await this.getLiveData()
    } finally {
      this.booking.value = false
    }
  }

  /** The top box's button. */
  tapStateButton(): void {
    switch (this.content.value.button?.action) {
      case 'subscribe':
        void this.subscribe()
        break
      case 'room':
        this.openRoom()
        break
      case 'replay':
        void nav.open('/live-backplay', { lessonseriesId: this.live.value.livelessonseries_id })
        break
    }
  }

  /** Opens the room; its credentials are asked for from this tap, while the room page starts. */
  openRoom(): void {
    const dropHeadStart = startRoomHeadStart(parseRoomId(this.roomId), storedUser())
    void nav.open('/live-play', { live_id: this.liveId, groupid: this.groupId, roomid: this.roomId, roomuserid: this.teacherId }).finally(dropHeadStart)
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, {
      action: '浏览直播详情页',
      action_type: '浏览',
      content_type: '直播',
      page: 'live_details',
      content_id: (nav.arguments?.live_id ?? null) as ParamValue,
    })
  }

  actionAd(id: unknown): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, adTapRecord('live_details', '08', id))
  }
}
