/*
 * Passes lazyPut the OnStepLoginController class with a factory for it, rather than a finished
 * instance.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { OnStepLoginController } from '../controllers/OnStepLoginController'

export class OnStepLoginBinding implements Binding {
  dependencies(): void {
    lazyPut(OnStepLoginController, () => new OnStepLoginController())
  }
}
