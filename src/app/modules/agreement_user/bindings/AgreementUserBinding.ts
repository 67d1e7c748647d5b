/*
 * Gives lazyPut the user agreement's controller class and a factory; the key 'agree' stays inside
 * that class.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { AgreementUserController } from '../controllers/AgreementUserController'

export class AgreementUserBinding implements Binding {
  dependencies(): void {
    lazyPut(AgreementUserController, () => new AgreementUserController())
  }
}
