/*
 * Registers a factory for the search controller; a new instance holds no submitted keyword, so
 * scrolling loads nothing until submit runs.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { KnowledgeSearchController } from '../controllers/KnowledgeSearchController'

/** "/knowledge-search". */
export class KnowledgeSearchBinding implements Binding {
  dependencies(): void {
    lazyPut(KnowledgeSearchController, () => new KnowledgeSearchController())
  }
}
