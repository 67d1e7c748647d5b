/**
 * The page stack. Our own, because the app needs awaited page results, "replace all" and page
 * ownership of controllers, which a URL router does not model.
 *
 * Opening the route that is already on top does nothing and resolves with no result: banners,
 * deep links and pop-ups rely on that to avoid duplicate pages.
 */
import { markRaw, shallowReactive, shallowRef, watch, type Component } from 'vue'
import type { Registry } from './registry'

export type RouteArgs = Record<string, unknown>

export interface Binding {
  /** Registers the page's controllers before the page is built. */
  dependencies(): void
}

export interface PageModule {
  view: Component
  binding: Binding
}

export interface RouteDefinition {
  name: string
  /** Loads the page's view and binding (a dynamic import keeps the first screen small). */
  load: () => Promise<PageModule> | PageModule
  /** A non-opaque page keeps the page under it painted. */
  opaque?: boolean
}

export interface PageEntry {
  id: number
  name: string
  args: RouteArgs | null
  opaque: boolean
  /** Set once the page's module has loaded and its binding has run. */
  view: Component | null
  resolve: (result: unknown) => void
}

export class Navigator {
  readonly stack: PageEntry[] = shallowReactive([])
  private readonly routes = new Map<string, RouteDefinition>()
  private nextId = 1
  /** Closes a snackbar or dialog before a page is popped; returns true when it closed one. */
  interceptBack: (() => boolean) | null = null
  /** The page whose binding is running: it owns what is built meanwhile, even if the binding navigates. */
  private bindingPage: number | null = null
  /**
   * A page whose code or binding failed is taken off the stack again; this is told (the shell
   * shows "网络异常"). The next opening of the route loads it afresh.
   */
  onPageFailed: ((name: string) => void) | null = null
  /** The page that failed while it was the only one: the shell offers to open it again. */
  readonly failedStart = shallowRef<{ name: string; args: RouteArgs | null } | null>(null)

  constructor(
    private readonly registry: Registry,
    routes: readonly RouteDefinition[] = [],
  ) {
    this.setRoutes(routes)
  }

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes.clear()
    for (const route of routes) this.routes.set(route.name, route)
  }

  /** Name of the page on top (dialogs and sheets do not count), or null before the first page. */
  get currentRoute(): string | null {
    return this.stack[this.stack.length - 1]?.name ?? null
  }

  /** Argument map of the page on top; null when it was opened without one. */
  get arguments(): RouteArgs | null {
    return this.stack[this.stack.length - 1]?.args ?? null
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * Resolves once the page on top can be drawn: its code has loaded and its binding has run (or
   * the page its binding handed over to has), or no page is left because it failed.
   */
  topDrawable(): Promise<void> {
    const drawable = () => this.stack.length === 0 || this.top?.view != null
    if (drawable()) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = watch(drawable, (now) => {
        if (!now) return
        stop()
        resolve()
      })
    })
  }

  /** Pushes a page; resolves with its result when it is popped (undefined when it gives none). */
  open<T = unknown>(name: string, args: RouteArgs | null = null): Promise<T | undefined> {
    if (name === this.currentRoute) return Promise.resolve(undefined)
    return this.push(name, args) as Promise<T | undefined>
  }

  /** Pushes a page even when the same route is on top (a banner can stack a second lesson page). */
  openAgain<T = unknown>(name: string, args: RouteArgs | null = null): Promise<T | undefined> {
    return this.push(name, args) as Promise<T | undefined>
  }

  /** Replaces the page on top. */
  replace(name: string, args: RouteArgs | null = null): Promise<unknown> {
    if (!this.routes.has(name)) return this.push(name, args)
    const old = this.top
    const result = this.push(name, args, old ? this.stack.length - 1 : this.stack.length)
    if (old) this.remove(old, undefined)
    return result
  }

  /** Removes every page and opens `name`. */
  replaceAll(name: string, args: RouteArgs | null = null): Promise<unknown> {
    if (!this.routes.has(name)) return this.push(name, args)
    const old = [...this.stack]
    const result = this.push(name, args)
    for (const entry of old.reverse()) this.remove(entry, undefined)
    return result
  }

  /** Opens again the page that failed while it was the only one. */
  retryStart(): void {
    const failed = this.failedStart.value
    if (!failed) return
    this.failedStart.value = null
    void this.push(failed.name, failed.args)
  }

  /** Closes an open snackbar or dialog first; otherwise pops the top page with `result`. */
  back(result?: unknown): void {
    if (this.interceptBack?.()) return
    this.pop(result)
  }

  /** Pops the top page with `result` when there is a page beneath it. */
  pop(result?: unknown): void {
    const top = this.top
    if (!top || this.stack.length < 2) return
    this.remove(top, result)
  }

  private push(name: string, args: RouteArgs | null, at = this.stack.length): Promise<unknown> {
    const route = this.routes.get(name)
    if (!route) {
      // A route whose module is not in this build: nothing opens.
      console.warn(`No page for ${name}`)
      return Promise.resolve(undefined)
    }
    let resolve!: (result: unknown) => void
    const done = new Promise<unknown>((r) => (resolve = r))
    const entry: PageEntry = shallowReactive({
      id: this.nextId++,
      name,
      args,
      opaque: route.opaque ?? true,
      view: null,
      resolve,
    })
    this.stack.splice(at, 0, entry)
    this.failedStart.value = null
    this.notify()
    void this.mount(entry, route)
    return done
  }

  private async mount(entry: PageEntry, route: RouteDefinition): Promise<void> {
    let module: PageModule
    try {
      module = await route.load()
    } catch (error) {
      console.error(`Could not load ${entry.name}`, error)
      this.failed(entry)
      return
    }
    if (!this.stack.includes(entry)) return
    // Controllers built while the binding runs, or while the view first renders, belong to this page.
    const outer = this.bindingPage
    this.bindingPage = entry.id
    this.registry.currentPage = entry.id
    try {
      module.binding.dependencies()
    } catch (error) {
      console.error(`Could not set up ${entry.name}`, error)
      this.bindingPage = outer
      this.failed(entry)
      return
    } finally {
      this.bindingPage = outer
      // The binding's start steps may have navigated already: from here ownership follows the real top.
      this.notify()
    }
    if (!this.stack.includes(entry)) {
      // A start step replaced this very page: what the rest of its binding built goes with it.
      this.registry.disposePage(entry.id)
      return
    }
    entry.view = markRaw(module.view)
  }

  /** A page that cannot be shown leaves the stack at once instead of staying as a blank page. */
  private failed(entry: PageEntry): void {
    if (!this.stack.includes(entry)) return
    this.remove(entry, undefined)
    if (this.stack.length === 0) this.failedStart.value = { name: entry.name, args: entry.args }
    try {
      this.onPageFailed?.(entry.name)
    } catch (error) {
      console.error(error)
    }
  }

  private remove(entry: PageEntry, result: unknown): void {
    const index = this.stack.indexOf(entry)
    if (index < 0) return
    this.stack.splice(index, 1)
    this.registry.disposePage(entry.id)
    this.notify()
    entry.resolve(result)
  }

  /** Ownership of new controllers follows the page on top, or the page whose binding runs. */
  private notify(): void {
    this.registry.currentPage = this.bindingPage ?? this.top?.id ?? null
  }
}
