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
