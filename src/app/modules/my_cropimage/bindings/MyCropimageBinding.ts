/*
 * Registers the crop page's controller, which has no state, as a factory under its class.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MyCropimageController } from '../controllers/MyCropimageController'

export class MyCropimageBinding implements Binding {
  dependencies(): void {
    lazyPut(MyCropimageController, () => new MyCropimageController())
  }
}
