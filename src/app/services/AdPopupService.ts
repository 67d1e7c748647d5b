/**
 * The home page's pop-up ads: one service for the whole run, reached as
 * `AdPopupService._instance`. The home page starts it after a version check that shows no
 * update dialog, and from the dialog's "暂不".
 *
 * For now `initAd` only records the route the ads were started on: fetching the ad list and
 * showing the ads one after another arrive with the pop-up ad dialogs, which are not built yet.
 */
export class AdPopupService {
  private static single: AdPopupService | null = null

  static get _instance(): AdPopupService {
    AdPopupService.single ??= new AdPopupService()
    return AdPopupService.single
  }

  /** The route on which the ads were last started; empty until the first start. */
  startRoute = ''

  private constructor() {}

  /** Starts the pop-up ads on `route`. Records the route only, until the ad dialogs exist. */
  initAd(route: string): void {
    this.startRoute = route
  }
}
