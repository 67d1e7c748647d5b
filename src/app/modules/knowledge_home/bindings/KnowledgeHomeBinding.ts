import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { KnowledgeController } from '../../knowledge/controllers/KnowledgeController'
import { KnowledgeHomeController } from '../controllers/KnowledgeHomeController'
import { LiteratureController } from '../../literature/controllers/LiteratureController'

/**
 * "/knowledge-home": its own controller, and the product library's (kept when the tab shell
 * already has one), and the literature library's (likewise).
 */
export class KnowledgeHomeBinding implements Binding {
  dependencies(): void {
    lazyPut(KnowledgeHomeController, () => new KnowledgeHomeController())
    lazyPut(KnowledgeController, () => new KnowledgeController())
    lazyPut(LiteratureController, () => new LiteratureController())
  }
}
