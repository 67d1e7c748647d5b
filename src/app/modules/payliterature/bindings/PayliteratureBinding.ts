/*
 * Registers the literature checkout controller as a factory, so that the page can look it up.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { PayliteratureController } from '../controllers/PayliteratureController'

export class PayliteratureBinding implements Binding {
  dependencies(): void {
    lazyPut(PayliteratureController, () => new PayliteratureController())
  }
}
