/*
 * Registers the builder for the new-number step, whose controller deletes the stored `userinfoWx`
 * record when it closes.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { ChangePhoneOneController } from '../controllers/ChangePhoneOneController'

export class ChangePhoneOneBinding implements Binding {
  dependencies(): void {
    lazyPut(ChangePhoneOneController, () => new ChangePhoneOneController())
  }
}
