/*
 * Registers a factory for the room controller, which takes its room ids from nav.arguments in
 * onInit, not through the constructor.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LivePlayController } from '../controllers/LivePlayController'

/** "/live-play": the room's controller only. */
export class LivePlayBinding implements Binding {
  dependencies(): void {
    lazyPut(LivePlayController, () => new LivePlayController())
  }
}
