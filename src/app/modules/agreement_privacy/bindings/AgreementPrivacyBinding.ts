/*
 * Registers a factory for the privacy controller, whose own constructor supplies 'secret', so
 * nothing is configured here.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { AgreementPrivacyController } from '../controllers/AgreementPrivacyController'

export class AgreementPrivacyBinding implements Binding {
  dependencies(): void {
    lazyPut(AgreementPrivacyController, () => new AgreementPrivacyController())
  }
}
