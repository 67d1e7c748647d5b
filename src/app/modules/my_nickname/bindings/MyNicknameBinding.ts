/*
 * Registers the nickname page's controller as a factory, keyed by the class that lookups use.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MyNicknameController } from '../controllers/MyNicknameController'

export class MyNicknameBinding implements Binding {
  dependencies(): void {
    lazyPut(MyNicknameController, () => new MyNicknameController())
  }
}
