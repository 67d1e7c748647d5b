/**
 * hls.js, loaded on demand and kept once it is in: a player built after the library arrived
 * (it is fetched while the lesson page opens) sets up its stream in the same turn as the tap,
 * instead of a turn later, after the page has redrawn.
 */
import type Hls from 'hls.js'

let library: typeof Hls | null = null

/** The library if it has been loaded already. */
export function loadedHls(): typeof Hls | null {
  return library
}

export async function loadHls(): Promise<typeof Hls> {
  const loaded = (await import('hls.js')).default
  library = loaded
  return loaded
}
