/*
 * Registers the builder for the code step; the constructor reads `tel` from the route arguments,
 * so they must be set first.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { ChangePhoneTwoController } from '../controllers/ChangePhoneTwoController'

export class ChangePhoneTwoBinding implements Binding {
  dependencies(): void {
    lazyPut(ChangePhoneTwoController, () => new ChangePhoneTwoController())
  }
}
