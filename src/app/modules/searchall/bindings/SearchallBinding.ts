/*
 * Registers the search start page's controller, which loads history and hot words in its `onInit`.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { SearchallController } from '../controllers/SearchallController'

/** "/searchall". */
export class SearchallBinding implements Binding {
  dependencies(): void {
    lazyPut(SearchallController, () => new SearchallController())
  }
}
