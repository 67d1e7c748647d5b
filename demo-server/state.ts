/** Per-run state of the demo server, seeded from the fixtures and reset by tests. */
export interface DemoState {
  /** Free-form per-area state; each route module keeps its own under its own key. */
  areas: Map<string, unknown>
}

export function createState(): DemoState {
  return { areas: new Map() }
}

/** The state of one route module, created by `init` on first use and after every reset. */
export function area<T>(state: DemoState, name: string, init: () => T): T {
  if (!state.areas.has(name)) state.areas.set(name, init())
  return state.areas.get(name) as T
}

/** Removes the entries of `set` that belong to one member: those named "<member>:…". */
export function dropOwned(set: Set<string>, member: string | number): void {
  for (const entry of set) if (entry.startsWith(`${member}:`)) set.delete(entry)
}

/** Removes, in place, the items of `list` that `drop` picks. */
export function dropWhere<T>(list: T[], drop: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (drop(list[i]!)) list.splice(i, 1)
}
