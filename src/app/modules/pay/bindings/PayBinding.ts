/*
 * Names the controllers the payment page relies on, each as a factory passed to `lazyPut`, so the
 * checkout controller is registered together with three controllers that belong to other pages.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MyController } from '../../my/controllers/MyController'
import { CategoryListController } from '../../category_list/controllers/CategoryListController'
import { LessonListController } from '../../lesson_list/controllers/LessonListController'
import { PayController } from '../controllers/PayController'

/** "/pay": the page, and the controllers it refreshes (registrations that exist stay in place). */
export class PayBinding implements Binding {
  dependencies(): void {
    // The factory takes no arguments; `PayController` picks up the route's arguments itself in
    // `onInit`.
    lazyPut(PayController, () => new PayController())
    lazyPut(MyController, () => new MyController())
    lazyPut(CategoryListController, () => new CategoryListController())
    lazyPut(LessonListController, () => new LessonListController())
  }
}
