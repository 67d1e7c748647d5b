/*
 * Registers a factory for the code page's controller, whose constructor reads `tel` from
 * nav.arguments, so those must be set before it runs.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { CodeLoginStepTwoController } from '../controllers/CodeLoginStepTwoController'

export class CodeLoginStepTwoBinding implements Binding {
  dependencies(): void {
    lazyPut(CodeLoginStepTwoController, () => new CodeLoginStepTwoController())
  }
}
