/*
 * Registers the article controller by factory; its constructor reads `nav.arguments`, so it must
 * run with this route's arguments in place.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { NewsDetailsController } from '../controllers/NewsDetailsController'

/** "/news-details" {art_id, from}. */
export class NewsDetailsBinding implements Binding {
  dependencies(): void {
    lazyPut(NewsDetailsController, () => new NewsDetailsController())
  }
}
