/**
 * The knowledge home page: the product library and the literature library in two tabs under a
 * header whose bell carries the unread count as a badge. The count loads once, at the start.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { debugPrint } from '../../../core/log'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'

/** The badge text of an unread count: the count, or "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

export class KnowledgeHomeController extends Controller {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'KnowledgeHomeController'
  readonly httpsClient = new HttpsClient(this)
  /** The two tabs: 0 "产品库", 1 "文献库". */
  readonly tabIndex = ref(0)
  readonly unreadCount = ref('0')
  readonly showBadge = ref(false)
  readonly userInfo = shallowRef<UserRecord>({})

  override onInit(): void {
    super.onInit()
    this.tabIndex.value = 0
    this.getUserInfo()
  }

  getUserInfo(): void {
    debugPrint('首页')
    const user = storedUser()
    if (user) {
      this.userInfo.value = user
      void this.clientsysteminfo()
    } else {
      signInGuard()
    }
    this.update()
  }

  async clientsysteminfo(): Promise<void> {
    const reply = await this.httpsClient.get('/api/clientsysteminfo', SignServices.sign({ client_id: (this.userInfo.value.id ?? null) as ParamValue }))
    if (!isSuccess(reply) || typeof reply.count !== 'number' || !Number.isInteger(reply.count)) return
    this.unreadCount.value = badgeText(reply.count)
    this.showBadge.value = reply.count > 0
    this.update()
  }
}
