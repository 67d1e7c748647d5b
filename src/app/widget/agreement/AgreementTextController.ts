/**
 * One construction for the three pages that show a server-kept text (user agreement, privacy
 * policy, About): each asks "/api/agree" for its own field code once, in its start step.
 */
import { ref } from 'vue'
import { Controller } from '../../core/controller'
import { HttpsClient, isSuccess } from '../../services/HttpsClient'
import { SignServices } from '../../services/SignServices'

/** The server's code for each text. */
export type AgreementField = 'agree' | 'secret' | 'about'

export abstract class AgreementTextController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The text as HTML, as the server sent it; the view sanitizes it before showing it. */
  readonly text = ref('')
  /** False once the text has arrived empty. */
  readonly isShow = ref(true)

  constructor(readonly field: AgreementField) {
    super()
  }

  override onInit(): void {
    super.onInit()
    void this.getData()
  }

  async getData(): Promise<void> {
    // This endpoint takes no target.
    const reply = await this.httpsClient.get('/api/agree', SignServices.sign({ field: this.field }))
    if (!isSuccess(reply)) return
    const value = reply.value
    if (typeof value !== 'string') return
    this.text.value = value
    if (value === '') this.isShow.value = false
    this.update()
  }
}
