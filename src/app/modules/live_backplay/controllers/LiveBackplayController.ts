/**
 * The live-replay page: the recorded lessons of a broadcast series, played as on the lesson
 * page (the shared series page: trial playback, the same paywall dialogs and purchase bar),
 * without favourites or sharing. A special series is bought through the replay checkout; the
 * membership checkout is the lesson page's.
 */
import type { Reply } from '../../../services/HttpsClient'
import { checkoutThenReload, seriesCheckoutArgs } from '../../lesson_list/controllers/seriesPaywall'
import { SeriesPageController } from '../../lesson_list/controllers/SeriesPageController'
import type { SeriesPage } from '../../lesson_list/views/seriesPage'
import { ResponseModel } from '../models/ResponseModel'

export class LiveBackplayController extends SeriesPageController<ResponseModel> implements SeriesPage {
  protected override readonly seriesPath = '/api/backvideolesson'

  protected override parseSeries(reply: Reply): ResponseModel {
    return ResponseModel.fromJson(reply)
  }

  protected override loadPageExtras(): void {
    void this.action()
  }

  action(): Promise<Reply | null> {
    return this.sendAction('查看直播回放', '查看', '直播回放')
  }

  /** The replay checkout. */
  override async openSeriesCheckout(): Promise<void> {
    const series = this.series.value
    if (series) await checkoutThenReload(this, '/paylivebackviedo', seriesCheckoutArgs(series, 'livebackvideo', 'live_backplay'))
  }
}
