/*
 * Registers the bought-series list by itself, without `MylessonController`, which holds the
 * selected tab and sends the page's usage record.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MylessonBuylistController } from '../controllers/MylessonBuylistController'

/** "/mylesson-buylist": the bought-series tab on its own. */
export class MylessonBuylistBinding implements Binding {
  dependencies(): void {
    lazyPut(MylessonBuylistController, () => new MylessonBuylistController())
  }
}
