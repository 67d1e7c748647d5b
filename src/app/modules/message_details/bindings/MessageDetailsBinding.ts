/*
 * Registers the system message page's controller through lazyPut, passing a factory instead of a
 * built instance.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MessageDetailsController } from '../controllers/MessageDetailsController'

export class MessageDetailsBinding implements Binding {
  dependencies(): void {
    lazyPut(MessageDetailsController, () => new MessageDetailsController())
  }
}
