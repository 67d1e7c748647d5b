/**
 * Controllers that outlive any one page. Start-up registers them lazily and re-creatable, in
 * this order, so a checkout or a favourite toggle can find them (and get a freshly started one)
 * even when their own page is not open.
 */
import { lazyPut } from './core/app'
import type { Controller } from './core/controller'
import { MyController } from './modules/my/controllers/MyController'
import { CategoryListController } from './modules/category_list/controllers/CategoryListController'
import { MyliteratureController } from './modules/myliterature/controllers/MyliteratureController'
import { MylessonController } from './modules/mylesson/controllers/MylessonController'
import { MylessonBuylistController } from './modules/mylesson_buylist/controllers/MylessonBuylistController'
import { MylessonSpeciallistController } from './modules/mylesson_speciallist/controllers/MylessonSpeciallistController'
import { CollectListController } from './modules/collect_list/controllers/CollectListController'

export const LONG_LIVED_CONTROLLERS: readonly (new () => Controller)[] = [
  MyController,
  CategoryListController,
  MyliteratureController,
  MylessonController,
  MylessonBuylistController,
  MylessonSpeciallistController,
  CollectListController,
]

export function registerLongLivedControllers(): void {
  for (const Type of LONG_LIVED_CONTROLLERS) lazyPut(Type, () => new Type(), { recreatable: true })
}
