import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MyliteratureController } from '../controllers/MyliteratureController'

/** "/myliterature": the same re-creatable registration start-up makes (the first one stays). */
export class MyliteratureBinding implements Binding {
  dependencies(): void {
    lazyPut(MyliteratureController, () => new MyliteratureController(), { recreatable: true })
  }
}
