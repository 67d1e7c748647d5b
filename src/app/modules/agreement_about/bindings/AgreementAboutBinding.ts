/*
 * Pairs the controller class with a factory needing no arguments, because the subclass constructor
 * supplies 'about' itself.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { AgreementAboutController } from '../controllers/AgreementAboutController'

export class AgreementAboutBinding implements Binding {
  dependencies(): void {
    lazyPut(AgreementAboutController, () => new AgreementAboutController())
  }
}
