/**
 * Lesson taps, the paywall dialogs and the purchase bar of a page that shows one lesson series
 * (the lesson page, the live-replay page). The page says how its two checkouts open; access
 * follows the server's flags only (lessonAccess.ts).
 */
import { computed, ref, type Ref } from 'vue'
import { nav } from '../../../core/app'
import type { RouteArgs } from '../../../core/navigator'
import { isJsonMap } from '../../../models/json'
import { openCheckout } from '../../../services/checkoutOpener'
import type { PlayableLesson, TrialPlayback } from '../../../services/trialPlayback'
import { paywallKind, playMode, purchaseBar, type PaywallKind } from './lessonAccess'

export interface SeriesPaywallHost {
  readonly series: Readonly<Ref<{ readonly special: number; readonly lesson: readonly PlayableLesson[] } | null>>
  readonly responseModel: Readonly<Ref<{ readonly buy: Ref<number>; readonly vip: Ref<number> } | null>>
  /** The lessons as received: `isplay` is read from them. */
  readonly lessonList: Readonly<Ref<readonly unknown[]>>
  readonly freeSeries: Readonly<Ref<boolean>>
  readonly playback: TrialPlayback
  openSeriesCheckout(): Promise<void>
  openMembershipCheckout(): Promise<void>
}

/** What a series checkout is told about the series it sells. */
export interface CheckoutSeries {
  readonly id: unknown
  readonly des: unknown
  readonly price: unknown
  readonly imageurl: unknown
  readonly apply_code: unknown
  readonly apply_memo: unknown
}

/** The arguments of a series checkout ("/pay" from the lesson page, "/paylivebackviedo" from a replay). */
export function seriesCheckoutArgs(series: CheckoutSeries, type: string, from: string): RouteArgs {
  return {
    price: series.price,
    type,
    title: series.des,
    lessionId: series.id,
    payimage: series.imageurl,
    from,
    apply_code: series.apply_code,
    apply_memo: series.apply_memo,
  }
}

/**
 * Opens a checkout; a confirmed payment reloads the page that opened it, when it is still open,
 * also when the confirmation comes after the checkout has closed.
 */
export function checkoutThenReload(page: { readonly closed: boolean; reload(): void }, route: string, args: RouteArgs): Promise<void> {
  return openCheckout(route, args, () => {
    if (!page.closed) page.reload()
  })
}

export class SeriesPaywall {
  /** The paywall dialog on screen, if any. */
  readonly paywall = ref<PaywallKind | null>(null)
  readonly purchaseBarKind = computed(() => {
    const record = this.host.responseModel.value
    const series = this.host.series.value
    return record && series ? purchaseBar({ special: series.special, buy: record.buy.value, vip: record.vip.value }) : null
  })

  constructor(private readonly host: SeriesPaywallHost) {}

  /** A tap on lesson `index` (or on the cover's play button, for lesson 0). */
  tapLesson(index: number): void {
    const lesson = this.host.lessonList.value[index]
    const isplay = isJsonMap(lesson) ? lesson.isplay : undefined
    if (typeof isplay !== 'boolean' || !this.host.series.value) return
    if (isplay) this.play(index)
    else this.openPaywall()
  }

  /** Starts lesson `index` of the series, in full or as a trial by the access rules. */
  play(index: number): void {
    const record = this.host.responseModel.value
    const series = this.host.series.value
    const lesson = series?.lesson[index]
    if (!record || !series || !lesson) return
    this.host.playback.start(lesson, playMode({ special: series.special, buy: record.buy.value, vip: record.vip.value }))
  }

  /** Opens the paid-series or special-series dialog for the series held now. */
  openPaywall(): void {
    const series = this.host.series.value
    if (series) this.paywall.value = paywallKind(series.special)
  }

  closePaywall(): void {
    this.paywall.value = null
  }

  /** The dialog's button: it closes the dialog, then opens the checkout its kind leads to. */
  confirmPaywall(): void {
    const kind = this.paywall.value
    this.paywall.value = null
    if (kind === 'special') void this.host.openSeriesCheckout()
    else if (kind === 'paid' && this.host.responseModel.value?.buy.value === 0) void this.host.openMembershipCheckout()
  }

  /** "本套课程购买". */
  buySeries(): void {
    if (!this.host.freeSeries.value && this.host.responseModel.value?.buy.value === 0) void this.host.openSeriesCheckout()
  }

  /** "开通视频会员". */
  buyMembership(): void {
    if (this.host.responseModel.value?.buy.value === 0) void this.host.openMembershipCheckout()
  }
}
