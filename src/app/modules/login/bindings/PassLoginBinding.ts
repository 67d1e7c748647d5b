/*
 * Registers PassLoginController through a factory, so dependencies() does not itself construct the
 * controller.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { PassLoginController } from '../controllers/PassLoginController'

export class PassLoginBinding implements Binding {
  dependencies(): void {
    lazyPut(PassLoginController, () => new PassLoginController())
  }
}
