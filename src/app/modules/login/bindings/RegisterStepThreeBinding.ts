/*
 * Gives lazyPut a factory for RegisterStepThreeController; each call of that factory would make a
 * fresh controller.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { RegisterStepThreeController } from '../controllers/RegisterStepThreeController'

export class RegisterStepThreeBinding implements Binding {
  dependencies(): void {
    lazyPut(RegisterStepThreeController, () => new RegisterStepThreeController())
  }
}
