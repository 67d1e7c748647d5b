/*
 * Registers a factory for the literature page's controller, whose constructor takes the item id
 * from the navigator's current arguments.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LiteratureDetailsController } from '../controllers/LiteratureDetailsController'

/** "/literature-details" {art_id}. */
export class LiteratureDetailsBinding implements Binding {
  dependencies(): void {
    lazyPut(LiteratureDetailsController, () => new LiteratureDetailsController())
  }
}
