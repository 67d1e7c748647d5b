/**
 * "/customer-service" {signcode}: one contact desk as the server describes it (title, QR
 * picture, contact, two lines and the phone). The sign-in pages open it before anyone is
 * signed in, so it needs no member; the visit is recorded only for a signed-in one.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { toast } from '../../../core/overlays'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import { DownloadImage } from '../../../services/DownloadImage'
import { savePictureToGallery } from '../../../services/saveImage'
import { COPY_FAILED } from '../../../services/share'
import { isJsonMap, type JsonMap } from '../../../models/json'
import { writeClipboardText } from '../../../../platform/clipboard'
import { isDialableNumber, launchPhoneCall } from '../../../../platform/launcher'
import { httpUrlOrEmpty } from '../../../../platform/url'

export const SAVE_OK = '保存图片成功!'
export const SAVE_FAILED = '保存图片失败，请查看权限'
/** The desk a page opens when it names none. */
export const DEFAULT_SIGNCODE = 'myservice'

export interface DeskFlags {
  hasInfo: boolean
  hasPicture: boolean
  hasContact: boolean
  canCall: boolean
  hasLineOne: boolean
  hasLineTwo: boolean
}

const present = (value: unknown) => value !== null && value !== undefined

/** What a desk's info lets the page show: only web pictures, and only a phone that looks like one. */
export function deskFlags(info: JsonMap): DeskFlags {
  return {
    hasInfo: Object.keys(info).length > 0,
    hasPicture: httpUrlOrEmpty(info.imageurl) !== '',
    hasContact: present(info._value) && present(info.contacttype),
    canCall: present(info.phone) && info.phoneswitch === '1' && isDialableNumber(info.phone),
    hasLineOne: present(info.titleone),
    hasLineTwo: present(info.titletwo),
  }
}

/** Values are shown as text, so a number shows as its digits. */
export const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export class CustomerServiceController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly downloadImage = new DownloadImage()
  readonly signcode: string
  readonly serviceInfo = shallowRef<JsonMap>({})
  readonly hasInfo = ref(false)
  readonly hasPicture = ref(false)
  readonly hasContact = ref(false)
  readonly canCall = ref(false)
  readonly hasLineOne = ref(false)
  readonly hasLineTwo = ref(false)
  readonly userInfo = shallowRef<UserRecord>({})

  constructor() {
    super()
    const code = nav.arguments?.signcode
    this.signcode = typeof code === 'string' && code !== '' ? code : DEFAULT_SIGNCODE
  }

  override onInit(): void {
    super.onInit()
    void this.getServiceInfo()
    this.getUserInfo()
    void this.action()
  }

  override onClose(): void {
    this.downloadImage.onClose()
    super.onClose()
  }

  async getServiceInfo(): Promise<void> {
    const reply = await this.httpsClient.get('/api/kefuall', SignServices.sign({ signcode: this.signcode }))
    if (isSuccess(reply) && isJsonMap(reply.serviceInfo)) this.serviceInfo.value = reply.serviceInfo
    // The flags are only ever raised: the page gains parts while open, never loses them.
    const flags = deskFlags(this.serviceInfo.value)
    if (flags.hasInfo) this.hasInfo.value = true
    if (flags.hasPicture) this.hasPicture.value = true
    if (flags.hasContact) this.hasContact.value = true
    if (flags.canCall) this.canCall.value = true
    if (flags.hasLineOne) this.hasLineOne.value = true
    if (flags.hasLineTwo) this.hasLineTwo.value = true
    this.update()
  }

  getUserInfo(): void {
    this.userInfo.value = storedUser() ?? {}
  }

  /** The visit's record; without a signed-in member nothing is sent. */
  action(): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, {
      action: '查看客服',
      action_type: '客服',
      page: 'CustomerService',
      content_type: '客服',
      extra: { sign: this.signcode },
    })
  }

  /** Saves the QR picture; a picture that could not be downloaded shows nothing. */
  async saveImage(url: string): Promise<void> {
    const saved = await this.whileOpen(savePictureToGallery(this.downloadImage, httpUrlOrEmpty(url)))
    if (saved === null) return
    if (saved) toast.success(SAVE_OK)
    else toast.error(SAVE_FAILED)
  }

  async copyContact(): Promise<void> {
    if (!(await this.whileOpen(writeClipboardText(asText(this.serviceInfo.value._value))))) {
      toast.error(COPY_FAILED)
      return
    }
    toast.success('复制成功!')
  }

  /** A failed launch of the dialer shows nothing. */
  makePhoneCall(number: unknown): void {
    try {
      launchPhoneCall(number)
    } catch {
      // Nothing to show: the member can still copy the contact.
    }
  }
}
