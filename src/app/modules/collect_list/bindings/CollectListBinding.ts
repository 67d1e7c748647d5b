import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { CollectListController } from '../controllers/CollectListController'

/** "/collect-list": the favourites controller (start-up's re-creatable registration wins). */
export class CollectListBinding implements Binding {
  dependencies(): void {
    lazyPut(CollectListController, () => new CollectListController())
  }
}
