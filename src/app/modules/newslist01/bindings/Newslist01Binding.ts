import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { Newslist01Controller } from '../controllers/Newslist01Controller'

/** "/newslist01": the list on a page of its own. */
export class Newslist01Binding implements Binding {
  dependencies(): void {
    lazyPut(Newslist01Controller, () => new Newslist01Controller())
  }
}
