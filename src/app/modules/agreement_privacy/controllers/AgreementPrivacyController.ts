/*
 * Binds the inherited agreement logic to the key 'secret', overriding nothing else.
 */
import { AgreementTextController } from '../../../widget/agreement/AgreementTextController'

export class AgreementPrivacyController extends AgreementTextController {
  constructor() {
    super('secret')
  }
}
