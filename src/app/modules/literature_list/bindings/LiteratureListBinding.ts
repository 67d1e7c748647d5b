/*
 * Registers a factory for the search results' controller, which reads its criteria from storage,
 * not from route arguments.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LiteratureListController } from '../controllers/LiteratureListController'

/** "/literature-list". */
export class LiteratureListBinding implements Binding {
  dependencies(): void {
    lazyPut(LiteratureListController, () => new LiteratureListController())
  }
}
