import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { getNavigator, getRegistry, nav } from '../../../core/app'
import { debugPrint } from '../../../core/log'
import { ReplyOrder } from '../../../core/replyOrder'
import { toast } from '../../../core/overlays'
import { config } from '../../../config'
import { Authislogin } from '../../../services/Authislogin'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Storage } from '../../../services/Storage'
import { forgetMember } from '../../../services/accountEnd'
import { OneAtATime, replyDes } from '../../../services/phoneCode'
import { SIGN_IN_ROUTE, signInGuard } from '../../../services/signInGuard'
import { sendUsageRecord } from '../../../services/usageRecord'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { WeChatAuthorization } from '../../../services/weChatAuth'
import { MessageModel } from '../../../models/MessageModel'
import { isJsonMap } from '../../../models/json'
import type { ParamValue } from '../../../services/signature'
import { cachedBytes, clearCachedMedia } from '../../../../platform/mediaCache'
import { createWeChatClient } from '../../../../platform/wechat'
import { TabsController } from '../../tabs/controllers/TabsController'

/** Megabytes with two decimals, by the factor the size line has always used (1,048,576 bytes → "1.00"). */
export function formatCacheSize(bytes: number): string {
  return (bytes * 9.537e-7).toFixed(2)
}

/** A stored phone that is there to show: absent, null and empty all mean none. */
export function hasPhone(user: UserRecord): boolean {
  return typeof user.phone === 'string' ? user.phone !== '' : user.phone !== null && user.phone !== undefined
}

/** "/settings": bindings, the cache, deletion, sign-out and the version. */
export class SettingsController extends Controller {
  readonly cacheSize = ref('0.00')
  readonly userInfo = shallowRef<UserRecord>({})
  readonly httpsClient = new HttpsClient(this)
  readonly weChat = createWeChatClient()
  readonly weChatAuthorization = new WeChatAuthorization(this.weChat)
  /** The app's version as the platform reports it (`version` is the base's rebuild counter). */
  readonly appVersion = ref('0.0')
  /** Never started: its sign-out is the one the page uses. */
  readonly authislogin = new Authislogin(true)
  /** The deletion question and the dialog after a deletion without a code. */
  readonly dropAskShown = ref(false)
  readonly droppedShown = ref(false)
  private readonly binding = new OneAtATime()
  private readonly dropping = new OneAtATime()
  private readonly measurements = new ReplyOrder()

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
    void this.calculateCacheSize()
  }

  getUserInfo(): void {
    this.appVersion.value = config.appVersion
    const user = storedUser()
    if (!user) signInGuard()
    else this.userInfo.value = user
    this.update()
  }

  /**
   * Measures the cache; keeps the shown size when measuring fails. Only the newest measurement
   * is shown: one begun before a clearing must not put the old size back.
   */
  async calculateCacheSize(): Promise<number> {
    const ticket = this.measurements.next()
    try {
      const total = await this.whileOpen(cachedBytes())
      if (this.measurements.isLatest(ticket)) this.cacheSize.value = formatCacheSize(total)
      return total
    } catch (error) {
      debugPrint('缓存大小读取失败', error)
      return 0
    }
  }

  /** Empties the cache, then measures what is left, so the row shows the store as it now stands. */
  async clearCache(): Promise<void> {
    try {
      await this.whileOpen(clearCachedMedia())
    } catch (error) {
      debugPrint('清除缓存失败', error)
    }
    await this.calculateCacheSize()
  }

  /** The WeChat row: a new authorization, any earlier one cancelled first. */
  weixinlogo(): void {
    if (this.binding.busy) return
    this.weChatAuthorization.start((code) => void this.bingWxlogin(code))
  }

  async bingWxlogin(code: string): Promise<void> {
    await this.binding.run(async () => {
      const reply = await this.httpsClient.get('/api/apptoken', SignServices.sign({ code, client_id: (this.userInfo.value.id ?? null) as ParamValue, target: 1 }))
      if (reply === null) return
      if (isSuccess(reply) && isJsonMap(reply.client)) {
        // The server's record wins; whatever it leaves out (the session's secret) stays as stored.
        const record = { ...(storedUser() ?? this.userInfo.value), ...reply.client }
        Storage.setData('userinfo', record)
        this.userInfo.value = record
        this.update()
      } else if (!isSuccess(reply)) {
        toast.info(replyDes(reply))
      }
    })
  }

  /** The phone row's right part. */
  openPhone(): void {
    void nav.open(hasPhone(this.userInfo.value) ? '/check-phone' : '/change-phone-one')
  }

  alertDialog(): void {
    this.dropAskShown.value = true
  }

  /** "确定" on "是否注销账号": without a phone the account goes at once, else after a code. */
  async confirmDrop(): Promise<void> {
    if (hasPhone(this.userInfo.value)) {
      this.dropAskShown.value = false
      void nav.open('/drop-account')
      return
    }
    await this.dropping.run(async () => {
      const result = await this.clearclientoff()
      if (!result?.success) return
      this.dropAskShown.value = false
      this.droppedShown.value = true
      await this.removeData()
    })
  }

  /** Deletes an account without a phone; nothing when no reply came. */
  async clearclientoff(): Promise<MessageModel | null> {
    const reply = await this.httpsClient.get('/api/clientoff', SignServices.sign({ client_id: (this.userInfo.value.id ?? null) as ParamValue }))
    if (reply === null) return null
    if (!isSuccess(reply)) return new MessageModel(replyDes(reply), false)
    await this.action('注销账号', '注销账号')
    return new MessageModel(replyDes(reply), true)
  }

  /** "点击确定" after a deletion. */
  toSignIn(): void {
    this.droppedShown.value = false
    void nav.replaceAll(SIGN_IN_ROUTE)
  }

  removeData(): Promise<void> {
    return forgetMember()
  }

  /** "退出登陆". */
  async doQuit(): Promise<void> {
    void this.action('退出登录', '退出登录')
    void this.authislogin.logout()
    await this.removeData()
    // Only a shell that is alive: finding one would build and start a new shell.
    getRegistry().peek(TabsController)?.doQuitcleanWeiXin()
    // The watchdog's sign-out has usually opened the sign-in page by now: a second one would
    // slide in over it.
    const stack = getNavigator().stack
    if (!(stack.length === 1 && stack[0]!.name === SIGN_IN_ROUTE)) void nav.replaceAll(SIGN_IN_ROUTE)
  }

  action(action: string, actionType: string): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action, action_type: actionType, page: 'Settings', content_type: '设置' })
  }

  override onClose(): void {
    this.weChatAuthorization.cancel()
    this.weChat.clearSubscribers()
    super.onClose()
  }
}
