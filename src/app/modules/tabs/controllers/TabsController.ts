/**
 * The tab shell: five bottom tabs over their pages, and the app-wide work that starts with it —
 * the sign-in watchdog, the WeChat registration and launch subscription, and the deep links.
 */
import { markRaw, ref, shallowRef, type Component } from 'vue'
import { Controller } from '../../../core/controller'
import { nav, put } from '../../../core/app'
import { debugPrint } from '../../../core/log'
import { Authislogin } from '../../../services/Authislogin'
import { Storage } from '../../../services/Storage'
import { storeDeviceFacts } from '../../../services/deviceFacts'
import { SIGN_IN_ROUTE } from '../../../services/signInGuard'
import { storedUser } from '../../../services/userRecord'
import { createWeChatClient, registerApp, type WeChatEvent } from '../../../../platform/wechat'
import { HomeController } from '../../home/controllers/HomeController'
import { TAB_PAGES } from '../views/tabPages'

/** The bar's items by page index; page 2 sits under the raised AI button and is never selected. */
export const AI_SLOT = 2

/** Remembers which page the body shows, so a rebuilt view starts where it was. */
export class TabPageController {
  readonly page = ref(0)

  constructor(initialPage: number) {
    this.page.value = initialPage
  }

  jumpToPage(index: number): void {
    this.page.value = index
  }
}

function integerArgument(name: string): number {
  const value = nav.arguments?.[name]
  return typeof value === 'number' && Number.isInteger(value) ? value : 0
}

export class TabsController extends Controller {
  readonly currentIndex = ref(0)
  pageController = new TabPageController(0)
  readonly userPresent = ref(false)
  readonly watchdog = new Authislogin(true)
  readonly weChat = createWeChatClient()
  readonly pages = shallowRef<readonly Component[]>([])
  private weChatSubscription: (() => void) | null = null

  override onInit(): void {
    const initialPage = integerArgument('initialPage')
    const homeTabIndex = integerArgument('homeTabIndex')
    this.watchdog.startSessionCheck()
    this.Isfrint()
    // Without consent or a member the shell has already been replaced: nothing more to start.
    if (this.closed) return
    void this.getDeviceModel()
    this.handleLaunchFromStorage()
    this.handleLaunchFromH5()
    this.checkClipboardData()
    this.pages.value = TAB_PAGES.map((page) => markRaw(page))
    this.pageController = new TabPageController(initialPage)
    this.currentIndex.value = initialPage
    put(new HomeController()).changeTab(homeTabIndex)
    super.onInit()
  }

  override onClose(): void {
    this.doQuitcleanWeiXin()
    this.weChat.clearSubscribers()
    // The watchdog belongs to the shell: a sign-in left unwatched could outlive its revocation.
    this.watchdog.stop()
    super.onClose()
  }

  Isfrint(): void {
    if (Storage.getData('Isfrint') === true) this.getUserInfo()
    else void nav.replaceAll('/index')
  }

  getUserInfo(): void {
    if (storedUser() === null) void nav.replaceAll(SIGN_IN_ROUTE)
    else this.userPresent.value = true
    this.update()
  }

  async getDeviceModel(): Promise<void> {
    const device = await storeDeviceFacts()
    debugPrint(`Running on ${device.description}`)
    debugPrint(device.product, device.manufacturer)
  }

  loginByWeiXin(): void {
    void registerApp(this.weChat).catch(() => false)
  }

  /**
   * A link that waited in "extInfo" while nobody was signed in. Deep links are not followed
   * yet: the targets' pages are built with their modules, and this step then opens them.
   */
  handleLaunchFromStorage(): void {}

  /** Registers with WeChat and listens for launches from it. */
  handleLaunchFromH5(): void {
    debugPrint('FromH5')
    this.loginByWeiXin()
    this.weChatSubscription?.()
    this.weChatSubscription = this.weChat.subscribe((event) => this.onWeChatEvent(event))
  }

  /**
   * A link copied by the H5 pages. Not read yet: the clipboard is left alone until the deep-link
   * targets exist, so nothing the member copied is lost for a link that could not open.
   */
  checkClipboardData(): void {}

  setcurrentIndex(index: number): void {
    this.currentIndex.value = index
    this.update()
  }

  /** A tap on the bar: every item but the AI slot switches the page at once. */
  selectTab(index: number): void {
    if (index === AI_SLOT || index < 0 || index >= TAB_PAGES.length) return
    this.pageController.jumpToPage(index)
    this.setcurrentIndex(index)
  }

  openAi(): void {
    void nav.open('/aiarkpage')
  }

  /** Stops handling WeChat launch messages (also the settings page's sign-out). */
  doQuitcleanWeiXin(): void {
    this.weChatSubscription?.()
    this.weChatSubscription = null
  }

  /**
   * Launch and show-message events carry a deep link. They are not followed yet: the link's
   * target pages arrive with their modules, and this handler then opens them.
   */
  private onWeChatEvent(event: WeChatEvent): void {
    void event
  }
}
