/*
 * Registers a factory for the details controller, which reads live_id once and keeps it, so
 * another broadcast needs a new instance.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LiveDetailsController } from '../controllers/LiveDetailsController'

/** "/live-details": the page's controller only. */
export class LiveDetailsBinding implements Binding {
  dependencies(): void {
    lazyPut(LiveDetailsController, () => new LiveDetailsController())
  }
}
