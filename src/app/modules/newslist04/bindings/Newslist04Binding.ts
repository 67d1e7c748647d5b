import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { Newslist04Controller } from '../controllers/Newslist04Controller'

/** "/newslist04": the list on a page of its own. */
export class Newslist04Binding implements Binding {
  dependencies(): void {
    lazyPut(Newslist04Controller, () => new Newslist04Controller())
  }
}
