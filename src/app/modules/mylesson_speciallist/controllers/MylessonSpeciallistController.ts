import { Controller } from '../../../core/controller'

/** The special-series tab's controller; its paged list arrives with the my-lessons module. */
export class MylessonSpeciallistController extends Controller {
  listenUpdate(): void {
    this.update()
  }
}
