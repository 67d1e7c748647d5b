/*
 * Registers a factory for the product list's controller, whose constructor reads the route
 * arguments once, so it must run after navigation has set them.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { KnowledgeProductlistController } from '../controllers/KnowledgeProductlistController'

/** "/knowledge-productlist" {first_id, second_id, title, title_num}. */
export class KnowledgeProductlistBinding implements Binding {
  dependencies(): void {
    lazyPut(KnowledgeProductlistController, () => new KnowledgeProductlistController())
  }
}
