import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { Newslist03Controller } from '../controllers/Newslist03Controller'

/** "/newslist03": the list on a page of its own. */
export class Newslist03Binding implements Binding {
  dependencies(): void {
    lazyPut(Newslist03Controller, () => new Newslist03Controller())
  }
}
