/*
 * Hands lazyPut a factory that builds a new bot chat controller whenever it runs.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { AipageController } from '../controllers/AipageController'

export class AipageBinding implements Binding {
  dependencies(): void {
    lazyPut(AipageController, () => new AipageController())
  }
}
