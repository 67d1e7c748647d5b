/**
 * Waiting for what the code under test does next: every wait in the unit tests is a wait for a
 * condition, never for a stretch of time.
 *
 * `eventually` runs the check again every few milliseconds of real time until it passes. Unlike
 * `vi.waitFor` it never moves fake clocks on: a test about time advances its fake timers itself,
 * by exactly the time it means, so a slow machine (more checks) cannot change what the test sees.
 * The limit only stops a wait whose condition never comes. It is long: the first page a test file
 * opens has its code compiled then, which took over 20 s with the machine's cores loaded eight
 * times over. It is shorter than the test time-out, so the failure names the condition.
 */

// Taken before any test can fake them.
const realSetTimeout = globalThis.setTimeout
const realNow = performance.now.bind(performance)

/** How long a condition may take before the wait fails; the test time-out (vite.config.ts) is longer. */
export const WAIT_LIMIT_MS = 60_000

const POLL_MS = 5

/** One turn of the real event loop: promises settle, replies and lazily loaded code arrive. */
export const realTick = (ms = 0) => new Promise<void>((resolve) => realSetTimeout(resolve, ms))

/** Resolves with the check's result once it returns (or resolves) without throwing. */
export async function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  const start = realNow()
  for (;;) {
    try {
      return await check()
    } catch (error) {
      if (realNow() - start > WAIT_LIMIT_MS) throw error
    }
    await realTick(POLL_MS)
  }
}

const SETTLE_TURNS = 10

/**
 * Lets the work already under way run to its end before a check that something did not happen
 * (a second request, a late reply changing a page): a fixed number of turns of the real event
 * loop, not a stretch of time. Every double the unit tests use (the fake API, the device store,
 * the SDK simulators) answers within a turn, so a loaded machine cannot make this come too early.
 */
export async function settled(): Promise<void> {
  for (let turn = 0; turn < SETTLE_TURNS; turn++) await realTick()
}
