import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { Newslist02Controller } from '../controllers/Newslist02Controller'

/** "/newslist02": the list on a page of its own. */
export class Newslist02Binding implements Binding {
  dependencies(): void {
    lazyPut(Newslist02Controller, () => new Newslist02Controller())
  }
}
