/** "/business-service": the one business contact (WeChat id, which is also the phone number, and its QR picture). */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { showTopToast } from '../../../core/overlays'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { DownloadImage } from '../../../services/DownloadImage'
import { savePictureToGallery } from '../../../services/saveImage'
import { httpUrlOrEmpty } from '../../../../platform/url'
import { COPY_FAILED } from '../../../services/share'
import type { JsonMap } from '../../../models/json'
import { writeClipboardText } from '../../../../platform/clipboard'
import { launchPhoneCall } from '../../../../platform/launcher'
import { asText, SAVE_FAILED, SAVE_OK } from '../../customer_service/controllers/CustomerServiceController'

export class BusinessServiceController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly downloadImage = new DownloadImage()
  /** The whole reply of "/api/business". */
  readonly businessInfo = shallowRef<JsonMap>({})
  readonly hasQr = ref(false)

  override onInit(): void {
    super.onInit()
    void this.getServiceInfo()
  }

  override onClose(): void {
    this.downloadImage.onClose()
    super.onClose()
  }

  async getServiceInfo(): Promise<void> {
    const reply = await this.httpsClient.get('/api/business', SignServices.sign({}))
    if (isSuccess(reply)) {
      this.businessInfo.value = reply
      if (httpUrlOrEmpty(reply.serviceqrcode) !== '') this.hasQr.value = true
    }
    this.update()
  }

  /** The WeChat id (and phone number), as text; empty while unknown. */
  get servicePhone(): string {
    return asText(this.businessInfo.value.servicephone)
  }

  /** Saves the QR picture; resolves with whether the gallery saved it (null: the download failed). */
  async saveImage(url: string): Promise<boolean | null> {
    const saved = await this.whileOpen(savePictureToGallery(this.downloadImage, httpUrlOrEmpty(url)))
    if (saved !== null) showTopToast(saved ? SAVE_OK : SAVE_FAILED, 'center')
    return saved
  }

  async copyWeChatId(): Promise<void> {
    const id = this.servicePhone
    if (id === '' || !(await this.whileOpen(writeClipboardText(id)))) {
      showTopToast(COPY_FAILED, 'center')
      return
    }
    showTopToast('复制成功', 'center')
  }

  makePhoneCall(number: unknown): void {
    try {
      launchPhoneCall(number)
    } catch {
      // A number that cannot be dialled shows nothing.
    }
  }
}
