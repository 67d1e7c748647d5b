/*
 * Registers the activity page's controller with lazyPut as a factory keyed by its class, not as a
 * ready-made instance.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MessageActivityDetailsController } from '../controllers/MessageActivityDetailsController'

export class MessageActivityDetailsBinding implements Binding {
  dependencies(): void {
    lazyPut(MessageActivityDetailsController, () => new MessageActivityDetailsController())
  }
}
