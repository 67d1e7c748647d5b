/*
 * Registers the profile page's controller under the class that other pages peek for after saving.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MyinfoController } from '../controllers/MyinfoController'

export class MyinfoBinding implements Binding {
  dependencies(): void {
    lazyPut(MyinfoController, () => new MyinfoController())
  }
}
