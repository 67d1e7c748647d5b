import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { NewsIndexController } from '../controllers/NewsIndexController'
import { NEWS_LIST_CONTROLLERS } from './newsLists'

/** "/news-index": the news tab on a page of its own, with its five lists. */
export class NewsIndexBinding implements Binding {
  dependencies(): void {
    lazyPut(NewsIndexController, () => new NewsIndexController())
    for (const Type of NEWS_LIST_CONTROLLERS) lazyPut(Type, () => new Type())
  }
}
