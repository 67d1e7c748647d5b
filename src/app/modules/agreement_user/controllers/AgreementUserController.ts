/*
 * Selects the key 'agree' for the base class, which holds all behaviour.
 */
import { AgreementTextController } from '../../../widget/agreement/AgreementTextController'

export class AgreementUserController extends AgreementTextController {
  constructor() {
    super('agree')
  }
}
