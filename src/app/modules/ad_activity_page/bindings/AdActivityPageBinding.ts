/*
 * Registers the ad page's controller as a factory; the ad id isn't passed here but read in onInit.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { AdActivityPageController } from '../controllers/AdActivityPageController'

export class AdActivityPageBinding implements Binding {
  dependencies(): void {
    lazyPut(AdActivityPageController, () => new AdActivityPageController())
  }
}
