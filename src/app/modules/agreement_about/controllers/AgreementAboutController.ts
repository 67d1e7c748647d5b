/*
 * Passes the key 'about' to the shared agreement controller, adding no behaviour.
 */
import { AgreementTextController } from '../../../widget/agreement/AgreementTextController'

export class AgreementAboutController extends AgreementTextController {
  constructor() {
    super('about')
  }
}
