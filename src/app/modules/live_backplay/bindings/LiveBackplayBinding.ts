/*
 * Registers a factory for the replay controller, which extends the shared series page with its own
 * request path and checkout.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LiveBackplayController } from '../controllers/LiveBackplayController'

/** "/live-backplay": the replay page's controller only. */
export class LiveBackplayBinding implements Binding {
  dependencies(): void {
    lazyPut(LiveBackplayController, () => new LiveBackplayController())
  }
}
