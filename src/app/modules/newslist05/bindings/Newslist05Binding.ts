import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { Newslist05Controller } from '../controllers/Newslist05Controller'

/** "/newslist05": the list on a page of its own. */
export class Newslist05Binding implements Binding {
  dependencies(): void {
    lazyPut(Newslist05Controller, () => new Newslist05Controller())
  }
}
