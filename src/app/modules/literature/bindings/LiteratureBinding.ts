import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LiteratureController } from '../controllers/LiteratureController'

/** "/literature": the feed as a page of its own. */
export class LiteratureBinding implements Binding {
  dependencies(): void {
    lazyPut(LiteratureController, () => new LiteratureController())
  }
}
