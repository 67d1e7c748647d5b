import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { KnowledgeController } from '../../knowledge/controllers/KnowledgeController'
import { KnowledgeHomeController } from '../controllers/KnowledgeHomeController'

/**
 * "/knowledge-home": its own controller, and the product library's (kept when the tab shell
 * already has one). The literature library's tab brings its own controller with it.
 */
export class KnowledgeHomeBinding implements Binding {
  dependencies(): void {
    lazyPut(KnowledgeHomeController, () => new KnowledgeHomeController())
    lazyPut(KnowledgeController, () => new KnowledgeController())
  }
}
