/*
 * Registers the chat controller by class with a factory; its configurations are requested in
 * onInit.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { AiarkpageController } from '../controllers/AiarkpageController'

export class AiarkpageBinding implements Binding {
  dependencies(): void {
    lazyPut(AiarkpageController, () => new AiarkpageController())
  }
}
