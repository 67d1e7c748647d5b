import type { Component } from 'vue'
import type { Binding, RouteDefinition } from '../core/navigator'

type ViewImport = () => Promise<{ default: Component }>
type BindingImport<K extends string> = () => Promise<Record<K, new () => Binding>>

/** A route whose view and binding load on first opening; each opening runs a fresh binding. */
export function lazyRoute<K extends string>(
  name: string,
  view: ViewImport,
  binding: BindingImport<K>,
  bindingName: K,
  options: { opaque?: boolean } = {},
): RouteDefinition {
  let loaded: Promise<[Component, new () => Binding]> | null = null
  return {
    name,
    opaque: options.opaque ?? true,
    load: async () => {
      loaded ??= Promise.all([view(), binding()])
        .then(([v, b]) => [v.default, b[bindingName]] as [Component, new () => Binding])
        .catch((error: unknown) => {
          // A chunk that failed to arrive (a network blip) is fetched again on the next opening.
          loaded = null
          throw error
        })
      const [View, BindingClass] = await loaded
      return { view: View, binding: new BindingClass() }
    },
  }
}

/**
 * A route whose view and binding are part of the entry: the start page, which every start shows
 * at once (loading it lazily would cost a round of requests after the entry has run).
 */
export function eagerRoute(name: string, view: Component, BindingClass: new () => Binding, options: { opaque?: boolean } = {}): RouteDefinition {
  return { name, opaque: options.opaque ?? true, load: () => ({ view, binding: new BindingClass() }) }
}

/**
 * Starts loading a route's code without opening it, so its chunks are on their way while
 * something else (the preferences store) is still opening. A failure is left to the opening.
 */
export function warmRoute(routes: readonly RouteDefinition[], name: string): void {
  const route = routes.find((candidate) => candidate.name === name)
  if (!route) return
  void Promise.resolve()
    .then(() => route.load())
    .catch(() => undefined)
}
