/*
 * Registers the placeholder page's controller as a factory, so that running the binding constructs
 * nothing.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { WebviewController } from '../controllers/WebviewController'

export class WebviewBinding implements Binding {
  dependencies(): void {
    lazyPut(WebviewController, () => new WebviewController())
  }
}
