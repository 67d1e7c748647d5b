/**
 * The app-wide registry and navigator. Controllers reach them through these helpers so that
 * tests can start from a fresh pair with `resetApp()`.
 */
import { Navigator, type RouteArgs, type RouteDefinition } from './navigator'
import { Registry, type ControllerType, type RegistrationOptions } from './registry'
import type { Lifecycle } from './controller'

let registry = new Registry()
let navigator = new Navigator(registry)

export function resetApp(routes: readonly RouteDefinition[] = [], options: ConstructorParameters<typeof Registry>[0] = {}): void {
  registry = new Registry(options)
  navigator = new Navigator(registry, routes)
}

export function getRegistry(): Registry {
  return registry
}

export function getNavigator(): Navigator {
  return navigator
}

export function find<T extends Lifecycle>(type: ControllerType<T>): T {
  return registry.find(type)
}

/** The controller of a registered type; null where no binding registers it (a page outside the tab shell). */
export function findRegistered<T extends Lifecycle>(type: ControllerType<T>): T | null {
  return registry.isRegistered(type) ? registry.find(type) : null
}

export function put<T extends Lifecycle>(instance: T, options?: { permanent?: boolean }): T {
  return registry.put(instance, options)
}

export function lazyPut<T extends Lifecycle>(type: ControllerType<T>, builder: () => T, options?: RegistrationOptions): void {
  registry.lazyPut(type, builder, options)
}

/** The navigation operations every page uses. */
export const nav = {
  open<T = unknown>(name: string, args: RouteArgs | null = null): Promise<T | undefined> {
    return navigator.open<T>(name, args)
  },
  replace(name: string, args: RouteArgs | null = null): Promise<unknown> {
    return navigator.replace(name, args)
  },
  replaceAll(name: string, args: RouteArgs | null = null): Promise<unknown> {
    return navigator.replaceAll(name, args)
  },
  back(result?: unknown): void {
    navigator.back(result)
  },
  get currentRoute(): string | null {
    return navigator.currentRoute
  },
  get arguments(): RouteArgs | null {
    return navigator.arguments
  },
}
