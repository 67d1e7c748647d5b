/*
 * Registers a factory for the bought-series controller; it passes nothing in, since the controller
 * class itself fixes the endpoint and rereadsUser.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LessonBuylistController } from '../controllers/LessonBuylistController'

/** "/lesson-buylist": the standalone bought-series page. */
export class LessonBuylistBinding implements Binding {
  dependencies(): void {
    lazyPut(LessonBuylistController, () => new LessonBuylistController())
  }
}
