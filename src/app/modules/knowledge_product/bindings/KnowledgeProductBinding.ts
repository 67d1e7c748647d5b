/*
 * Registers the product controller's factory without a product id, which the controller reads from
 * nav.arguments when it initialises.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { KnowledgeProductController } from '../controllers/KnowledgeProductController'

/** "/knowledge-product" {productId}. */
export class KnowledgeProductBinding implements Binding {
  dependencies(): void {
    lazyPut(KnowledgeProductController, () => new KnowledgeProductController())
  }
}
