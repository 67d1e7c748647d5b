/*
 * Registers the controller that, given a stored member, requests messages and activities at its
 * start.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MymessageController } from '../controllers/MymessageController'

export class MymessageBinding implements Binding {
  dependencies(): void {
    lazyPut(MymessageController, () => new MymessageController())
  }
}
