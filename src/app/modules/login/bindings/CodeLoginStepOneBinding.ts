/*
 * Registers a factory for the sign-in entry's controller; dependencies() itself builds neither it
 * nor its HTTP and WeChat clients.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { CodeLoginStepOneController } from '../controllers/CodeLoginStepOneController'

export class CodeLoginStepOneBinding implements Binding {
  dependencies(): void {
    lazyPut(CodeLoginStepOneController, () => new CodeLoginStepOneController())
  }
}
