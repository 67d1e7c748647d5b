/*
 * Hands `lazyPut` a builder, not an instance; the controller requests the contact from `onInit`,
 * not from its constructor.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { BusinessServiceController } from '../controllers/BusinessServiceController'

/** "/business-service". */
export class BusinessServiceBinding implements Binding {
  dependencies(): void {
    lazyPut(BusinessServiceController, () => new BusinessServiceController())
  }
}
