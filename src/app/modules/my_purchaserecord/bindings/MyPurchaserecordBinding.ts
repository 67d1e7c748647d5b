/*
 * Registers the purchase list's controller as a factory, so this code passes no instance to
 * lazyPut.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MyPurchaserecordController } from '../controllers/MyPurchaserecordController'

export class MyPurchaserecordBinding implements Binding {
  dependencies(): void {
    lazyPut(MyPurchaserecordController, () => new MyPurchaserecordController())
  }
}
