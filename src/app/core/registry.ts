/**
 * The controller registry: one per app, keyed by controller class.
 *
 * - `lazyPut` remembers a builder; the first registration of a type wins.
 * - `put` registers a ready instance, or hands back the one already registered.
 * - `find` returns the live instance, building it (and running its start step) when needed.
 * - An instance belongs to the page that was on top when it was built; when that page leaves
 *   the stack the instance is closed and dropped. A registration made `ownedByRegistrant` (a tab
 *   page's controller, registered by the tab shell) belongs instead to the page whose binding
 *   registered it, whichever page first looks it up; and looking up a live instance never changes
 *   its owner. A re-creatable registration keeps its builder,
 *   so the next `find` builds a fresh instance; any other registration goes with its instance.
 * - `lazyPutNamed` registers a type by its `registryName` without holding the class, so start-up
 *   can register controllers whose code only arrives with the pages that use them; the type takes
 *   that registration (built with `new Type()`) the first time it reaches the registry.
 */
import type { Lifecycle } from './controller'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T

interface Registration<T extends Lifecycle> {
  builder: (() => T) | null
  instance: T | null
  recreatable: boolean
  /** Page id that owns the live instance; null for instances that live for the whole run. */
  owner: number | null
  /** The page that owns the instance whenever it is built (`ownedByRegistrant`); null: the page on top then. */
  registrant: number | null
  permanent: boolean
}

/** A controller class that can be registered by name before its code is loaded. */
export interface NamedControllerType {
  readonly registryName?: string
}

export interface RegistrationOptions {
  /** Kept builder: after the owner leaves, the next `find` builds a fresh instance. */
  recreatable?: boolean
  /**
   * The instance belongs to the page registering it now (the page whose binding runs), not to
   * whichever page happens to be on top when something first looks it up.
   */
  ownedByRegistrant?: boolean
}

export interface RegistryOptions {
  /** Schedules the ready step after the next frame. */
  scheduleReady?: (run: () => void) => void
}

export class Registry {
  private readonly entries = new Map<ControllerType<Lifecycle>, Registration<Lifecycle>>()
  /** Registrations by name whose class has not reached the registry yet. */
  private readonly named = new Map<string, { recreatable: boolean; registrant: number | null }>()
  /** The page that owns controllers built now, as the navigator sets it. */
  currentPage: number | null = null
  private readonly scheduleReady: (run: () => void) => void

  constructor(options: RegistryOptions = {}) {
    this.scheduleReady =
      options.scheduleReady ??
      ((run) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
        else setTimeout(run, 0)
      })
  }

  lazyPut<T extends Lifecycle>(type: ControllerType<T>, builder: () => T, options: RegistrationOptions = {}): void {
    if (this.claimNamed(type)) return
    this.entries.set(type, {
      builder,
      instance: null,
      recreatable: options.recreatable ?? false,
      owner: null,
      registrant: this.registrantOf(options),
      permanent: false,
    })
  }

  /**
   * Registers a built instance. When the type is registered already, the registered one wins
   * (built now if it was only lazily registered) and `instance` is discarded unused.
   * `permanent` instances belong to no page and live until the app ends.
   */
  put<T extends Lifecycle>(instance: T, options: { permanent?: boolean } = {}): T {
    const type = instance.constructor as ControllerType<T>
    this.claimNamed(type)
    const existing = this.entries.get(type) as Registration<T> | undefined
    if (existing) return this.liveInstance(type, existing)
    const entry: Registration<T> = {
      builder: null,
      instance: null,
      recreatable: false,
      owner: null,
      registrant: null,
      permanent: options.permanent ?? false,
    }
    this.entries.set(type, entry as Registration<Lifecycle>)
    this.start(entry, instance)
    return instance
  }

  /** Registers the type named `name` (its `registryName`), lazily, before its class is at hand. */
  lazyPutNamed(name: string, options: RegistrationOptions = {}): void {
    if (this.named.has(name) || [...this.entries.keys()].some((type) => (type as NamedControllerType).registryName === name)) return
    this.named.set(name, { recreatable: options.recreatable ?? false, registrant: this.registrantOf(options) })
  }

  find<T extends Lifecycle>(type: ControllerType<T>): T {
    this.claimNamed(type)
    const entry = this.entries.get(type) as Registration<T> | undefined
    if (!entry) throw new Error(`${type.name} not found: register it before finding it`)
    return this.liveInstance(type, entry)
  }

  isRegistered(type: ControllerType<Lifecycle>): boolean {
    return this.claimNamed(type)
  }

  /** The live instance without building one. */
  peek<T extends Lifecycle>(type: ControllerType<T>): T | null {
    return (this.entries.get(type)?.instance as T | undefined) ?? null
  }

  /** Closes and drops every instance owned by a page that has left the stack. */
  disposePage(pageId: number): void {
    // What the leaving page registered and nobody built yet is owned, when built, by the page on top then.
    for (const named of this.named.values()) if (named.registrant === pageId) named.registrant = null
    for (const entry of this.entries.values()) if (entry.registrant === pageId) entry.registrant = null
    this.closeWhere((entry) => entry.owner === pageId)
  }

  /** Closes and drops every live instance, permanent ones and those of no page too: the end of the run. */
  closeAll(): void {
    this.closeWhere(() => true)
  }

  private closeWhere(selected: (entry: Registration<Lifecycle>) => boolean): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.instance === null || !selected(entry)) continue
      const instance = entry.instance
      // Cleared in both cases: a ready step still waiting for its frame checks it.
      entry.instance = null
      entry.owner = null
      if (!entry.recreatable) this.entries.delete(type)
      try {
        instance.onClose()
      } catch (error) {
        console.error(error)
      }
    }
  }

  /**
   * Whether the type is registered, turning a registration by its name into one by the type
   * (built with `new Type()`) when that is where it stands.
   */
  private claimNamed(type: ControllerType<Lifecycle>): boolean {
    if (this.entries.has(type)) return true
    const name = (type as NamedControllerType).registryName
    const named = name === undefined ? undefined : this.named.get(name)
    if (!named || name === undefined) return false
    this.named.delete(name)
    const Type = type as unknown as new () => Lifecycle
    this.entries.set(type, { builder: () => new Type(), instance: null, recreatable: named.recreatable, owner: null, registrant: named.registrant, permanent: false })
    return true
  }

  private registrantOf(options: RegistrationOptions): number | null {
    return options.ownedByRegistrant === true ? this.currentPage : null
  }

  private liveInstance<T extends Lifecycle>(type: ControllerType<T>, entry: Registration<T>): T {
    if (entry.instance) return entry.instance
    if (!entry.builder) throw new Error(`${type.name} has no builder`)
    return this.start(entry, entry.builder())
  }

  private start<T extends Lifecycle>(entry: Registration<T>, instance: T): T {
    entry.instance = instance
    entry.owner = entry.permanent ? null : (entry.registrant ?? this.currentPage)
    instance.onInit()
    this.scheduleReady(() => {
      if (entry.instance === instance) instance.onReady()
    })
    return instance
  }
}
