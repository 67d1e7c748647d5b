/** The local-storage key under which a run leaves the route the next start will show (a route name only). */
export const NEXT_START_KEY = 'velmora:next-start'
