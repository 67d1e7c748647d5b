import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { MyController } from '../../my/controllers/MyController'
import { LessonListController } from '../controllers/LessonListController'

/** "/lesson-list": the personal centre (kept when the tab shell already has one), then the page. */
export class LessonListBinding implements Binding {
  dependencies(): void {
    lazyPut(MyController, () => new MyController())
    lazyPut(LessonListController, () => new LessonListController())
  }
}
