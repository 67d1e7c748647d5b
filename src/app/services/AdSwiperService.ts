/**
 * Banner taps: every carousel page hands the tapped banner record to `handleAdTap`, which opens
 * the page the banner points to. Carousel pages register one instance in their start step with
 * `put(new AdSwiperService(), { permanent: true })`; the first one stays for the whole run.
 */
import { Service } from '../core/controller'
import { getNavigator } from '../core/app'
import type { RouteArgs } from '../core/navigator'
import { httpUrlOrEmpty } from '../../platform/url'
import { isSeriesId } from '../models/lessonSeries'

/** One entry of the `ad` list of "/api/ad", kept as it came: id, imageurl, url, url_id. */
export type BannerRecord = Record<string, unknown>

interface BannerTarget {
  route: string
  /** The argument map; `id` is the record's `url_id`, passed on unchanged. */
  args: (id: unknown) => RouteArgs
  needsId: boolean
  /** Series pages take a positive integer id only: any other would open a page that can load nothing. */
  seriesId?: true
  /** A second lesson page may stack on an open one; every other target opens once. */
  duplicateCheck: boolean
}

const targets: Readonly<Record<string, BannerTarget>> = {
  classindex: { route: '/lesson-list', args: (id) => ({ lessonseriesId: id }), needsId: true, seriesId: true, duplicateCheck: false },
  liveindex: { route: '/live-details', args: (id) => ({ live_id: id }), needsId: true, duplicateCheck: true },
  knowledge: { route: '/knowledge-product', args: (id) => ({ productId: id }), needsId: true, duplicateCheck: true },
  news: { route: '/news-details', args: (id) => ({ art_id: id }), needsId: true, duplicateCheck: true },
  // The membership checkout is told "my" whichever page the banner was on.
  vippay: { route: '/payvip', args: () => ({ from: 'my' }), needsId: false, duplicateCheck: true },
  literature: { route: '/literature-details', args: (id) => ({ art_id: id }), needsId: true, duplicateCheck: true },
  liveback: { route: '/live-backplay', args: (id) => ({ lessonseriesId: id }), needsId: true, seriesId: true, duplicateCheck: true },
  adpopup: { route: '/ad-activity-page', args: (id) => ({ ad_id: id }), needsId: true, duplicateCheck: true },
}

export class AdSwiperService extends Service {
  /** Opens the banner's target; returns at once and ignores the opened page's result. */
  handleAdTap(ad: BannerRecord): void {
    const kind = ad.url
    if (typeof kind !== 'string' || !Object.hasOwn(targets, kind)) return
    const target = targets[kind]!
    const id = ad.url_id
    if (target.needsId && (id === null || id === undefined)) return
    if (target.seriesId && !isSeriesId(id)) return
    const navigator = getNavigator()
    const args = target.args(id)
    void (target.duplicateCheck ? navigator.open(target.route, args) : navigator.openAgain(target.route, args))
  }
}

/**
 * The pictures to pre-cache when slide `index` comes into view: the neighbours before and after
 * it, without wrapping round, skipping banners without an http(s) picture.
 */
export function neighbourImages(banners: readonly BannerRecord[], index: number): string[] {
  return [index - 1, index + 1]
    .filter((i) => i >= 0 && i < banners.length)
    .map((i) => httpUrlOrEmpty(banners[i]!.imageurl))
    .filter((url) => url !== '')
}
