import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { CategoryListController } from '../controllers/CategoryListController'

/** "/category-list" {cid}: the category page's controller (start-up's re-creatable registration wins). */
export class CategoryListBinding implements Binding {
  dependencies(): void {
    lazyPut(CategoryListController, () => new CategoryListController())
  }
}
