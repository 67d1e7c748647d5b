/**
 * Animation frames that run only when a test says so: `requestAnimationFrame` and
 * `cancelAnimationFrame` are stubbed (undo with vi.unstubAllGlobals), and `runFrame()` runs the
 * callbacks waiting at that moment, as the browser's next frame would.
 */
import { vi } from 'vitest'

export function stubFrames(): { runFrame(): void; waiting(): number } {
  const frames = new Map<number, FrameRequestCallback>()
  let next = 0
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => (frames.set(++next, run), next))
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => void frames.delete(handle))
  return {
    runFrame() {
      const due = [...frames.values()]
      frames.clear()
      for (const run of due) run(performance.now())
    },
    waiting: () => frames.size,
  }
}
