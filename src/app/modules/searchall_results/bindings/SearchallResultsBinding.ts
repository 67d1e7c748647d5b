/*
 * Registers the results controller as a factory; its constructor reads `keywords` from the
 * navigator, so nothing is passed here.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { SearchallResultsController } from '../controllers/SearchallResultsController'

/** "/searchall-results" {keywords}. */
export class SearchallResultsBinding implements Binding {
  dependencies(): void {
    lazyPut(SearchallResultsController, () => new SearchallResultsController())
  }
}
