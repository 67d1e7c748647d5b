/**
 * Who may watch what on the lesson page. Everything comes from the server's flags as sent:
 * the page never works out access from the stored member record, and compares no flag with
 * another beyond these rules.
 */

import type { PlayMode } from '../../../services/trialPlayback'

export type { PlayMode }
export { trialIsLimited, trialReached, trialSeconds } from '../../../services/trialPlayback'
export type PaywallKind = 'paid' | 'special'
export type PurchaseBarKind = 'series-and-membership' | 'series-only'

export interface SeriesFlags {
  /** 1: a special (特约) series, bought one by one and not opened by the membership. */
  special: number
  /** 1: the member bought this series. */
  buy: number
  /** 1: the member's video membership opens non-special series. */
  vip: number
}

/** A started lesson plays in full or as a trial. */
export function playMode({ special, buy, vip }: SeriesFlags): PlayMode {
  if (buy === 1) return 'full'
  if (special !== 1 && vip === 1) return 'full'
  return 'trial'
}

/** The dialog a locked lesson opens. */
export function paywallKind(special: number): PaywallKind {
  return special === 1 ? 'special' : 'paid'
}

/** The purchase bar, or null when the member may watch everything. */
export function purchaseBar({ special, buy, vip }: SeriesFlags): PurchaseBarKind | null {
  if (buy !== 0 || vip === 1) return null
  return special === 1 ? 'series-only' : 'series-and-membership'
}
