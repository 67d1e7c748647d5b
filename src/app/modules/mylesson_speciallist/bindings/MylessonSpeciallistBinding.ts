/*
 * Registers the special-series list, which needs no other controller: its start reads the stored
 * member and requests the first page.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MylessonSpeciallistController } from '../controllers/MylessonSpeciallistController'

/** "/mylesson-speciallist": the special-series tab on its own. */
export class MylessonSpeciallistBinding implements Binding {
  dependencies(): void {
    lazyPut(MylessonSpeciallistController, () => new MylessonSpeciallistController())
  }
}
