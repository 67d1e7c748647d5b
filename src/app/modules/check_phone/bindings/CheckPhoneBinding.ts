/*
 * Registers the builder for the stored-number check, which opens `/change-phone-one` only once the
 * code is accepted.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { CheckPhoneController } from '../controllers/CheckPhoneController'

export class CheckPhoneBinding implements Binding {
  dependencies(): void {
    lazyPut(CheckPhoneController, () => new CheckPhoneController())
  }
}
