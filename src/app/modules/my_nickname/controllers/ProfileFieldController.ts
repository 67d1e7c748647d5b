/**
 * The nickname and bio pages: one text field pre-filled from the stored record, sent on "保存";
 * after a success only that field of the stored record changes, the pages that show it are
 * refreshed and the page closes. "保存" does nothing while a save is out.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { getRegistry, nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { writeBackField } from '../../../services/profileEdit'
import { quietly } from '../../../services/quietly'
import type { UserRecord } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'
import { MyinfoController } from '../../myinfo/controllers/MyinfoController'

export abstract class ProfileFieldController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The field's text. */
  readonly text = ref('')
  readonly userInfo = shallowRef<UserRecord>({})
  readonly saving = ref(false)

  /** The record key and the endpoint that edits it. */
  protected abstract readonly key: 'virtuallyName' | 'sign'
  protected abstract readonly path: string

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    const value = user[this.key]
    this.text.value = typeof value === 'string' ? value : ''
  }

  /** The text to send, or null after telling the member why it cannot be sent. */
  protected checked(text: string): string | null {
    return text
  }

  /** The refreshes after a successful save, before the page closes. */
  protected refreshAfterSave(): void {
    quietly(() => getRegistry().peek(MyinfoController)?.getUserInfo())
  }

  async saveVirtuallyName(): Promise<void> {
    if (this.saving.value) return
    const text = this.checked(this.text.value)
    if (text === null) return
    this.saving.value = true
    try {
      const reply = await this.httpsClient.get(this.path, SignServices.sign({ [this.key]: text, client_id: this.userInfo.value.id as ParamValue, target: 1 }))
      if (!isSuccess(reply)) return
      const stored = writeBackField(this.key, text)
      if (stored) this.userInfo.value = stored
      this.refreshAfterSave()
      nav.back()
    } finally {
      if (!this.closed) this.saving.value = false
    }
  }
}
