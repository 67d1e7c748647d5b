/*
 * Registers RegisterStepTwoController by class and factory; dependencies() keeps no reference to a
 * controller and returns nothing.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { RegisterStepTwoController } from '../controllers/RegisterStepTwoController'

export class RegisterStepTwoBinding implements Binding {
  dependencies(): void {
    lazyPut(RegisterStepTwoController, () => new RegisterStepTwoController())
  }
}
