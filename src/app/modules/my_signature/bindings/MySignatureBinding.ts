/*
 * Registers the bio page's controller with lazyPut as a factory under its own class.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MySignatureController } from '../controllers/MySignatureController'

export class MySignatureBinding implements Binding {
  dependencies(): void {
    lazyPut(MySignatureController, () => new MySignatureController())
  }
}
