/**
 * How an opener hears that what its checkout sells may now be the member's. The page result
 * "success" says so while the checkout is open; a payment confirmed after the checkout closed
 * (the member pressed back while it was being confirmed) can only say so here.
 */
import { nav } from '../core/app'
import type { RouteArgs } from '../core/navigator'

/** Openers waiting, by the argument map their checkout was opened with. */
const openers = new WeakMap<object, () => void>()

/**
 * Opens a checkout; `onBought` runs once when what it sells may now be the member's: the
 * checkout returned "success", or a payment made there was confirmed after it closed, or it
 * closed while a reported payment was still unconfirmed.
 */
export async function openCheckout(route: string, args: RouteArgs, onBought: () => void): Promise<void> {
  // The checkout knows its opener by this very argument map.
  const ticket: RouteArgs = { ...args }
  let told = false
  const tell = () => {
    if (told) return
    told = true
    onBought()
  }
  openers.set(ticket, tell)
  const result = await nav.open(route, ticket)
  if (result === 'success') tell()
}

/** The checkout opened with `args` has something to tell its opener (at most once). */
export function tellCheckoutOpener(args: object): void {
  const tell = openers.get(args)
  openers.delete(args)
  tell?.()
}
