/**
 * The consent gate behind "/index": decides where the app starts and records the device facts
 * that every usage record carries. Nothing it loads is shown; the card stays until a
 * replacement removes the page.
 */
import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { debugPrint } from '../../../core/log'
import { afterFirstScreen } from '../../../core/firstScreen'
import { Preferences, Storage } from '../../../services/Storage'
import { hasConsent, hasStoredMember } from '../../../services/startRoute'
import { SIGN_IN_ROUTE } from '../../../services/signInGuard'
import { isJsonMap } from '../../../models/jsonMap'

/**
 * The request code does not come with the card: the picture is never shown, so its request
 * waits until the card is up and that code has arrived.
 */
const requests = () => Promise.all([import('../../../services/HttpsClient'), import('../../../services/SignServices')])

export class IndexController extends Controller {
  /** The picture "/api/wximage" names; fetched, never shown. */
  readonly imageUrl = ref('')
  readonly isImage = ref(false)
  private agreeing = false

  override onInit(): void {
    void this.getIsfrint()
    super.onInit()
  }

  /** The start decision: tab shell, sign-in, or the consent card. */
  async getIsfrint(): Promise<void> {
    const consent = hasConsent()
    if (consent && hasStoredMember()) {
      void this.getDeviceModel()
      void nav.replaceAll('/tabs')
    } else if (!consent) {
      // A stored member without consent still has to accept first.
      void this.getData()
    } else {
      void nav.replaceAll(SIGN_IN_ROUTE)
    }
  }

  async getData(): Promise<void> {
    await this.whileOpen(afterFirstScreen())
    // Code that cannot arrive (offline) means no picture, as a failed request would.
    const code = await this.whileOpen(requests().catch(() => null))
    if (!code) return
    const [{ HttpsClient, isSuccess }, { SignServices }] = code
    const reply = await new HttpsClient(this).get('/api/wximage', SignServices.sign({}))
    if (!isSuccess(reply)) return
    const value = isJsonMap(reply.data) ? reply.data.value : undefined
    if (typeof value !== 'string') return
    this.imageUrl.value = value
    // Only the address without its query: queries may carry tokens.
    debugPrint(value.split(/[?#]/, 1)[0])
    this.isImage.value = value !== ''
    this.update()
  }

  async getDeviceModel(): Promise<void> {
    try {
      const { storeDeviceFacts } = await import('../../../services/deviceFacts')
      await storeDeviceFacts()
    } catch {
      // Usage records then carry the facts stored earlier, or none (also when the code cannot
      // arrive).
    }
  }

  /** Consent is on the device before anything goes on, so a restart skips the card. */
  async StorageFrint(): Promise<void> {
    Storage.setData('Isfrint', true)
    await Preferences.flush()
    void this.getDeviceModel()
  }

  /** "同意": records the consent and goes to sign-in, once however often it is tapped. */
  async agree(): Promise<void> {
    if (this.agreeing) return
    this.agreeing = true
    await this.whileOpen(this.StorageFrint())
    void nav.replaceAll(SIGN_IN_ROUTE)
  }
}
