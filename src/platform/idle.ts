/**
 * Runs `run` when the main thread is next idle, at the latest after `timeoutMs`; where the browser
 * has no idle callbacks, after the current task. Returns the cancel.
 */
type IdleScope = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

export function whenIdle(run: () => void, timeoutMs: number): () => void {
  const scope = globalThis as IdleScope
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(run, { timeout: timeoutMs })
    return () => scope.cancelIdleCallback?.(handle)
  }
  const timer = setTimeout(run, 0)
  return () => clearTimeout(timer)
}
