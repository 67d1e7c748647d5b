import type { Binding } from '../../../core/navigator'
import { put } from '../../../core/app'
import { MyController } from '../controllers/MyController'

/** "/my": the personal centre on a page of its own; the controller is built at once. */
export class MyBinding implements Binding {
  dependencies(): void {
    put(new MyController())
  }
}
