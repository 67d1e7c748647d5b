/*
 * Registers the controller of the search bar page as a factory; that controller adds no state of
 * its own.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { SearchSectionController } from '../controllers/SearchSectionController'

/** "/search-section". */
export class SearchSectionBinding implements Binding {
  dependencies(): void {
    lazyPut(SearchSectionController, () => new SearchSectionController())
  }
}
