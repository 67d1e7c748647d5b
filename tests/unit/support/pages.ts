/**
 * Set-up the page tests share: stand-in routes, a fresh device store, opening a page and
 * waiting for every page on the stack to have its view, and putting the doubles back.
 */
import { expect, vi } from 'vitest'
import { getNavigator, getRegistry } from '../../../src/app/core/app'
import type { RouteDefinition } from '../../../src/app/core/navigator'
import { HttpsClient } from '../../../src/app/services/HttpsClient'
import { Preferences, Storage } from '../../../src/app/services/Storage'
import { MemoryPreferences } from '../../../src/platform/preferences'
import { eventually } from './wait'

/** A route whose page renders nothing: only its arrival and its result matter. */
export function stubRoute(name: string): RouteDefinition {
  return { name, load: () => ({ view: { render: () => null }, binding: { dependencies: () => undefined } }) }
}

export const routeNames = () => getNavigator().stack.map((page) => page.name)

/** A new in-memory device store holding only these records, written in this order. */
export async function freshStore(records: Record<string, unknown> = {}): Promise<void> {
  await Preferences.load(new MemoryPreferences())
  for (const [key, value] of Object.entries(records)) Storage.setData(key, value)
}

export { eventually } from './wait'

/**
 * Waits until every page on the stack has its view (pages load their code lazily). The first load
 * of a page's code in a worker compiles it, which takes a while on a busy machine.
 */
export const pagesLoaded = () => eventually(() => expect(getNavigator().stack.every((page) => page.view !== null)).toBe(true))

/** Pushes a page and waits until it, and every page under it, has its view. */
export async function openAndLoad(name: string, args: Record<string, unknown> | null = null): Promise<void> {
  void getNavigator().open(name, args)
  await pagesLoaded()
}

/**
 * Closes every page's controllers. Some hold app-wide listeners (the WeChat subscriptions) that
 * would otherwise hear the next test's events.
 */
export function closePages(): void {
  for (const page of [...getNavigator().stack]) getRegistry().disposePage(page.id)
}

/** Real timers, the real functions behind every spy and the real network engine again. */
export function restoreDoubles(): void {
  vi.useRealTimers()
  vi.restoreAllMocks()
  HttpsClient.resetEngine()
}
