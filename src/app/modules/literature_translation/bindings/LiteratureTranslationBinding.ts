/*
 * Registers a factory for the translation controller; its constructor reads literature_id from
 * nav.arguments, so those must be set before it runs.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { LiteratureTranslationController } from '../controllers/LiteratureTranslationController'

/** "/literature-translation" {literature_id}. */
export class LiteratureTranslationBinding implements Binding {
  dependencies(): void {
    lazyPut(LiteratureTranslationController, () => new LiteratureTranslationController())
  }
}
