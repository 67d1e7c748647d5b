/*
 * Registers the replay checkout controller through a factory; the controller reads the route's
 * arguments on its own.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { PaylivebackviedoController } from '../controllers/PaylivebackviedoController'

export class PaylivebackviedoBinding implements Binding {
  dependencies(): void {
    lazyPut(PaylivebackviedoController, () => new PaylivebackviedoController())
  }
}
