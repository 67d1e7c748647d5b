/*
 * Registers how to build RegisterStepOneController; the `new` sits inside the arrow function and
 * runs only when that is called.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { RegisterStepOneController } from '../controllers/RegisterStepOneController'

export class RegisterStepOneBinding implements Binding {
  dependencies(): void {
    lazyPut(RegisterStepOneController, () => new RegisterStepOneController())
  }
}
