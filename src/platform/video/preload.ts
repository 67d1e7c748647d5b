/**
 * Fetches the HLS library (the largest chunk of the app) ahead of the first lesson tap: when the
 * browser is next idle, so it never competes with the page that asked for it. Once it is in, a
 * player builds its stream in the same turn as the lesson tap (./hlsLibrary.ts). Returns a cancel
 * for a page that closes before the browser was idle.
 */
import { loadHls } from './hlsLibrary'
import { whenIdle } from '../idle'

type MediaScope = {
  MediaSource?: unknown
  ManagedMediaSource?: unknown
}

/** How long a busy page may hold the prefetch back. */
const IDLE_TIMEOUT_MS = 2_000

let requested = false

export function prefetchHlsLibrary(load: () => Promise<unknown> = loadHls): () => void {
  const scope = globalThis as MediaScope
  // hls.js plays through Media Source Extensions; without them the player never loads it.
  const mediaSource = typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function'
  if (requested || !mediaSource) return () => undefined
  const run = () => {
    if (requested) return
    requested = true
    load().catch(() => {
      // A failed prefetch costs nothing: the player imports it again when a lesson starts.
      requested = false
    })
  }
  return whenIdle(run, IDLE_TIMEOUT_MS)
}

/** For tests: forgets that the library was requested. */
export function resetHlsPrefetch(): void {
  requested = false
}
