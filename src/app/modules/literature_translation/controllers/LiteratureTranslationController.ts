/**
 * The AI translation of one literature item, shown as a PDF with the same copy button as the
 * reader. The page asks the server once; the server decides whether the member may read it.
 * It keeps the screen on with a claim of its own, so closing it leaves the reader's claim.
 */
import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { debugPrint } from '../../../core/log'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { SelectionCopy } from '../../../services/selectionCopy'
import { screenWakeLock } from '../../../../platform/wakeLock'
import { literatureIdOf } from '../../literature_details/controllers/LiteratureDetailsController'

export class LiteratureTranslationController extends Controller {
  /** 0 when the page was opened without a usable id: it then asks for nothing. */
  readonly literatureId: number
  readonly httpsClient = new HttpsClient(this)
  readonly translationUrl = ref('')
  readonly selection = new SelectionCopy()
  readonly copyButton = this.selection.button

  constructor() {
    super()
    this.literatureId = literatureIdOf(nav.arguments?.literature_id) ?? 0
  }

  override onInit(): void {
    super.onInit()
    debugPrint(String(this.literatureId))
    void this.getLiteratureTranslation()
    this.own(screenWakeLock.hold())
  }

  override onClose(): void {
    this.selection.removeOverlay()
    super.onClose()
  }

  async getLiteratureTranslation(): Promise<void> {
    if (!this.literatureId) return
    const params = SignServices.sign({ literature_id: this.literatureId, target: 1 })
    debugPrint('ai翻译')
    const reply = await this.httpsClient.get('/api/literaturebyidtranslation', params)
    if (isSuccess(reply) && typeof reply.fileurltranslation === 'string') this.translationUrl.value = reply.fileurltranslation
    this.update()
  }

}
