/**
 * What the series page's parts (catalogue, description, purchase bar, paywall dialogs) read
 * from their page: the lesson page and the live-replay page both provide it, each with its own
 * record types, which look alike apart from the set they belong to.
 */
import type { Ref } from 'vue'
import type { TrialPlayback } from '../../../services/trialPlayback'
import type { BaseLessonSeries } from '../models/ResponseModel'
import type { PaywallKind, PurchaseBarKind } from '../controllers/lessonAccess'

/** A record's fields without the mark that tells the two pages' record sets apart. */
type Unbranded<T> = {
  readonly [K in keyof T as K extends string ? K : never]: T[K] extends readonly (infer E)[] ? readonly Unbranded<E>[] : T[K]
}

export type ShownSeries = Unbranded<BaseLessonSeries>

export interface SeriesPage {
  readonly series: Readonly<Ref<ShownSeries | null>>
  readonly lessonList: Readonly<Ref<readonly unknown[]>>
  readonly freeSeries: Readonly<Ref<boolean>>
  readonly yearPrice: Readonly<Ref<string | null>>
  readonly lessonCount: Readonly<Ref<string | null>>
  readonly purchaseBarKind: Readonly<Ref<PurchaseBarKind | null>>
  readonly paywall: Readonly<Ref<PaywallKind | null>>
  tapLesson(index: number): void
  closePaywall(): void
  confirmPaywall(): void
  buySeries(): void
  buyMembership(): void
  openCustomerService(): void
}

/** What the page frame reads besides the parts' fields. */
export interface SeriesPageFrameHost extends SeriesPage {
  readonly seriesTitle: Readonly<Ref<string>>
  readonly playback: TrialPlayback
  readonly loadFailed: Readonly<Ref<'retry' | 'invalid' | null>>
  retryLoad(): void
}
