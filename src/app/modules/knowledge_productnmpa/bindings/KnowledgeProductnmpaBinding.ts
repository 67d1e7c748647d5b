/*
 * Registers a factory for the registration page's controller, which reads the route arguments
 * later, in onInit, and turns any non-string value into empty text.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { KnowledgeProductnmpaController } from '../controllers/KnowledgeProductnmpaController'

/** "/knowledge-productnmpa" {identification_date, identification_des_url}. */
export class KnowledgeProductnmpaBinding implements Binding {
  dependencies(): void {
    lazyPut(KnowledgeProductnmpaController, () => new KnowledgeProductnmpaController())
  }
}
