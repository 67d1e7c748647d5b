/*
 * Hands over a factory for the test page's controller; the binding itself constructs nothing.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { TestController } from '../controllers/TestController'

export class TestBinding implements Binding {
  dependencies(): void {
    lazyPut(TestController, () => new TestController())
  }
}
