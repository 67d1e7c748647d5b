/**
 * The home tab: version check (update dialog or pop-up ads), the member record refresh and the
 * unread-message count behind the bell's red dot. One instance lives with the tab shell; every
 * page that shows the bell finds it in the registry and calls `clientsysteminfo`.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { trackDialog } from '../../../core/overlays'
import { config } from '../../../config'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { signInGuard } from '../../../services/signInGuard'
import { takeStartReply } from '../../../services/startCalls'
import { refreshMember, storedUser, type UserRecord } from '../../../services/userRecord'
import { launchUrl } from '../../../../platform/launcher'
import type { ParamValue } from '../../../services/signature'

/** The inner tabs: 0 "课程", 1 "文献", 2 "直播". */
export const HOME_TABS = ['课程', '文献', '直播'] as const

export class HomeController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The selected inner tab; the tab bar and the swipeable body follow it. */
  readonly tabIndex = ref(0)
  /** The bell's red dot. */
  readonly unread = ref(false)
  readonly userInfo = shallowRef<UserRecord>({})
  /** HTML describing the new version; sanitized by the dialog before it is shown. */
  readonly updateNotes = ref('')
  readonly notesShown = ref(true)
  readonly latestVersion = ref('')
  readonly updateDialogOpen = ref(false)
  /**
   * Set once the course index has drawn its first rows (or found none): the inner tabs' swipe,
   * their other pages and the carousel mount only then.
   */
  readonly firstRowsDrawn = ref(false)
  /** Set once the pop-up ads have been started: the page then draws their dialog. */
  readonly adsStarted = ref(false)
  private untrackDialog: (() => void) | null = null

  override onInit(): void {
    super.onInit()
    this.tabIndex.value = 0
    void this.getNowVerson()
    void this.updataUserInfo()
    void this.getVersionupdataInfo()
  }

  override onClose(): void {
    this.untrackDialog?.()
    this.untrackDialog = null
    super.onClose()
  }

  /** Compares the installed version with the server's; shows the update dialog or starts the ads. */
  async getNowVerson(): Promise<void> {
    const installed = config.appVersion
    const reply = await this.httpsClient.orSent(takeStartReply('version'), () => this.httpsClient.get('/api/version', SignServices.sign({})))
    if (!reply || typeof reply.data !== 'string') return
    this.latestVersion.value = reply.data
    if (!isSuccess(reply)) return
    // Any difference counts, a lower server version too.
    if (reply.onoff === '开' && reply.data !== installed) this.alertDialog()
    else this.startAds()
  }

  async getVersionupdataInfo(): Promise<void> {
    const reply = await this.httpsClient.orSent(takeStartReply('versionNotes'), () => this.httpsClient.get('/api/updataversioninfo', SignServices.sign({})))
    if (!isSuccess(reply) || typeof reply.data !== 'string') return
    this.updateNotes.value = reply.data
    if (reply.data === '') this.notesShown.value = false
  }

  /**
   * Refreshes the stored member record. The server's refusal (`success` false) sends the member
   * to sign-in; a reply of any other shape changes nothing.
   */
  async updataUserInfo(): Promise<void> {
    const user = storedUser()
    if (!user) return
    this.userInfo.value = user
    const { reply, record } = await refreshMember(this.httpsClient, user, { sent: takeStartReply('member') })
    if (!reply) return
    if (reply.success === false) {
      signInGuard()
      return
    }
    if (!record) return
    this.userInfo.value = record
    void this.clientsysteminfo()
    this.update()
  }

  /** Reloads the unread-message count: above 0 shows the dot, 0 hides it, anything else leaves it. */
  async clientsysteminfo(): Promise<void> {
    const user = storedUser()
    if (!user) return
    this.userInfo.value = user
    const reply = await this.httpsClient.orSent(takeStartReply('unread'), () =>
      this.httpsClient.get('/api/newcountclientsysteminfo', SignServices.sign({ client_id: user.id as ParamValue })),
    )
    if (!isSuccess(reply)) return
    const count = reply.count
    if (typeof count === 'number' && count > 0) this.unread.value = true
    else if (count === 0) this.unread.value = false
    this.update()
  }

  changeTab(index: number): void {
    this.tabIndex.value = index
  }

  /** Opens the update dialog; the back button closes it like an outside tap. */
  alertDialog(): void {
    if (this.updateDialogOpen.value) return
    this.updateDialogOpen.value = true
    this.untrackDialog = trackDialog(() => this.closeUpdateDialog())
  }

  /** Closes the dialog without starting anything (outside tap, back button). */
  closeUpdateDialog(): void {
    this.updateDialogOpen.value = false
    this.untrackDialog?.()
    this.untrackDialog = null
  }

  /** "暂不": close, then the pop-up ads. */
  declineUpdate(): void {
    this.closeUpdateDialog()
    this.startAds()
  }

  /** "立即体验": close, then the download page; a failed launch shows nothing. */
  acceptUpdate(): void {
    this.closeUpdateDialog()
    try {
      this.launchInBrowser()
    } catch {
      // The member sees nothing when no browser can be opened.
    }
  }

  /** Opens the product website's "/mobile.html"; throws "Could not launch <url>" when it cannot. */
  launchInBrowser(): void {
    launchUrl(`${config.website}/mobile.html`)
  }

  /** The pop-up ads load with their first start, so the tab shell's first screen does not carry them. */
  private startAds(): void {
    const route = nav.currentRoute ?? ''
    void import('../../../services/AdPopupService').then(({ AdPopupService }) => {
      this.adsStarted.value = true
      AdPopupService._instance.initAd(route)
    })
  }
}
