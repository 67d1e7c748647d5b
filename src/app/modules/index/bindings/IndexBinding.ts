/*
 * Builds the controller as soon as dependencies() runs and registers that instance.
 */
import type { Binding } from '../../../core/navigator'
import { put } from '../../../core/app'
import { IndexController } from '../controllers/IndexController'

export class IndexBinding implements Binding {
  dependencies(): void {
    put(new IndexController())
  }
}
