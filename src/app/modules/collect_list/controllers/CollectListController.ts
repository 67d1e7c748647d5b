import { Controller } from '../../../core/controller'

/** The favourites page's controller; its three paged lists arrive with the favourites module. */
export class CollectListController extends Controller {
  /** Resets and reloads the favourites lists (called after a favourite changes elsewhere). */
  gobackupdate(): void {
    this.update()
  }
}
