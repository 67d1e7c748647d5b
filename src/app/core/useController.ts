import type { ControllerType } from './registry'
import type { Lifecycle } from './controller'
import { find } from './app'

/** The view's controller, found in the registry (built and started on first use). */
export function useController<T extends Lifecycle>(type: ControllerType<T>): T {
  return find(type)
}
