/*
 * Registers a factory for the search form's controller, whose onInit requests the option groups as
 * soon as it runs.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LiteratureSearchController } from '../controllers/LiteratureSearchController'

/** "/literature-search". */
export class LiteratureSearchBinding implements Binding {
  dependencies(): void {
    lazyPut(LiteratureSearchController, () => new LiteratureSearchController())
  }
}
