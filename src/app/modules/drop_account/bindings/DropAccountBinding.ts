/*
 * Hands the registry a factory for the account deletion controller instead of a finished instance.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { DropAccountController } from '../controllers/DropAccountController'

export class DropAccountBinding implements Binding {
  dependencies(): void {
    lazyPut(DropAccountController, () => new DropAccountController())
  }
}
