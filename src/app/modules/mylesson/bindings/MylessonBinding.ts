/*
 * Hands `lazyPut` one factory each for the tab state and the two paged series lists under it.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MylessonController } from '../controllers/MylessonController'
import { MylessonBuylistController } from '../../mylesson_buylist/controllers/MylessonBuylistController'
import { MylessonSpeciallistController } from '../../mylesson_speciallist/controllers/MylessonSpeciallistController'

/** "/mylesson": the page's controller and its two tabs' (start-up's re-creatable registrations win). */
export class MylessonBinding implements Binding {
  dependencies(): void {
    lazyPut(MylessonController, () => new MylessonController())
    // This list asks for its first page only after the member refresh shows no video membership;
    // the special-series list asks straight away.
    lazyPut(MylessonBuylistController, () => new MylessonBuylistController())
    lazyPut(MylessonSpeciallistController, () => new MylessonSpeciallistController())
  }
}
