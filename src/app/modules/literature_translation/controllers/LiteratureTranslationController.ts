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

export const TRANSLATION_FAILED = '译文加载失败'

export class LiteratureTranslationController extends Controller {
  /** 0 when the page was opened without a usable id: it then asks for nothing. */
  readonly literatureId: number
  readonly httpsClient = new HttpsClient(this)
  readonly translationUrl = ref('')
  /** What went wrong when no translation came: the server's word, or a failure without a reply. */
  readonly failure = ref('')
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
    if (!this.literatureId) {
      this.failure.value = TRANSLATION_FAILED
      return
    }
    this.failure.value = ''
    const params = SignServices.sign({ literature_id: this.literatureId, target: 1 })
    debugPrint('ai翻译')
    const reply = await this.httpsClient.get('/api/literaturebyidtranslation', params)
    if (isSuccess(reply) && typeof reply.fileurltranslation === 'string') this.translationUrl.value = reply.fileurltranslation
    // Instead of a spinner that never ends: the server's reason, or a plain failure to try again.
    else this.failure.value = reply && reply.success !== true && typeof reply.des === 'string' && reply.des ? reply.des : TRANSLATION_FAILED
    this.update()
  }

}
