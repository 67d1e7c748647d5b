import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MyController } from '../../my/controllers/MyController'
import { PayvipController } from '../controllers/PayvipController'

/** "/payvip": the page and the personal centre (a registration that exists stays in place). */
export class PayvipBinding implements Binding {
  dependencies(): void {
    lazyPut(PayvipController, () => new PayvipController())
    lazyPut(MyController, () => new MyController())
  }
}
