/**
 * Controllers that outlive any one page. Start-up registers them lazily and re-creatable, in
 * this order, so a checkout or a favourite toggle can find them (and get a freshly started one)
 * even when their own page is not open. They are registered by name: their code comes with the
 * pages that use them, not with the first screen (each class carries its `registryName`).
 */
import { getRegistry } from './core/app'

export const LONG_LIVED_CONTROLLERS = [
  'MyController',
  'CategoryListController',
  'MyliteratureController',
  'MylessonController',
  'MylessonBuylistController',
  'MylessonSpeciallistController',
  'CollectListController',
] as const

export function registerLongLivedControllers(): void {
  for (const name of LONG_LIVED_CONTROLLERS) getRegistry().lazyPutNamed(name, { recreatable: true })
}
