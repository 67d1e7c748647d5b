/**
 * The tab shell: five bottom tabs over their pages, and the app-wide work that starts with it —
 * the sign-in watchdog, the WeChat registration and launch subscription, and the deep links.
 */
import { markRaw, ref, shallowRef, type Component } from 'vue'
import { Controller } from '../../../core/controller'
import { getNavigator, nav, put } from '../../../core/app'
import { debugPrint } from '../../../core/log'
import { Authislogin } from '../../../services/Authislogin'
import { Preferences, Storage } from '../../../services/Storage'
import { storeDeviceFacts } from '../../../services/deviceFacts'
import { SIGN_IN_ROUTE } from '../../../services/signInGuard'
import { storedUser } from '../../../services/userRecord'
import { createWeChatClient, registerApp, type WeChatEvent } from '../../../../platform/wechat'
import { readClipboardText, writeClipboardText } from '../../../../platform/clipboard'
import { DEEP_LINK_TARGETS, parseDeepLink, type DeepLinkKind } from './deepLinks'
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
    void this.checkClipboardData()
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

  /** A link that waited in "extInfo" while nobody was signed in; read once, then removed. */
  handleLaunchFromStorage(): void {
    // Most starts find none: nothing to remove (a removal is a write, told to the other tabs).
    if (!Preferences.keys().includes('extInfo')) return
    const stored: unknown = Storage.getData('extInfo')
    Storage.removeData('extInfo')
    if (typeof stored === 'string' && stored !== '') this.gotopage(stored)
  }

  /** Registers with WeChat and listens for launches from it. */
  handleLaunchFromH5(): void {
    debugPrint('FromH5')
    this.loginByWeiXin()
    this.weChatSubscription?.()
    this.weChatSubscription = this.weChat.subscribe((event) => void this.onWeChatEvent(event))
  }

  /**
   * A link copied by the H5 pages. The clipboard is emptied only when it held a link, so
   * whatever else the member copied stays where it was.
   */
  async checkClipboardData(): Promise<void> {
    const text = await this.whileOpen(this.getClipboardData())
    const link = parseDeepLink(text)
    if (!link) return
    void writeClipboardText('')
    debugPrint('剪切板内容: ', text)
    this.gotopage(text)
  }

  /** The clipboard's plain text; empty when it holds none or cannot be read. */
  getClipboardData(): Promise<string> {
    return readClipboardText()
  }

  /** Decodes a link and jumps to it after the current frame; anything that is not a link is ignored. */
  gotopage(text: string): void {
    const link = parseDeepLink(text)
    if (!link) return
    debugPrint('当前路由: ', nav.currentRoute)
    this.later(0, () => {
      const jump = () => {
        if (!this.closed) this._performJump(link.type, Number(link.id))
      }
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(jump, 0))
      else setTimeout(jump, 0)
    })
  }

  /** Shows the item on its open page when that page is on top, else opens the page over the rest. */
  _performJump(type: DeepLinkKind | string, id: number): void {
    if (!Object.hasOwn(DEEP_LINK_TARGETS, type)) return
    const target = DEEP_LINK_TARGETS[type as DeepLinkKind]
    if (nav.currentRoute !== target.route) {
      void nav.open(target.route, target.args(id))
    } else if (target.refresh) {
      target.refresh(id)
    } else {
      // The page cannot show another item in place yet: a second page shows it.
      void getNavigator().openAgain(target.route, target.args(id))
    }
  }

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
   * Launch and show-message events carry a link. With nobody signed in it waits in "extInfo",
   * kept only as {type, id}, for the shell's next opening after sign-in.
   */
  private async onWeChatEvent(event: WeChatEvent): Promise<void> {
    if (event.type !== 'launchFromWX' && event.type !== 'showMessageFromWX') return
    const message = await this.whileOpen(this.weChat.extMsg())
    debugPrint('iOS ExtInfo: ', message)
    if (storedUser() === null) {
      const link = parseDeepLink(message)
      if (link) Storage.setData('extInfo', JSON.stringify({ type: link.type, id: link.id }))
    } else {
      this.gotopage(message)
    }
  }
}
