/**
 * Runs `run` once the browser has painted the next frame: a frame callback comes before that
 * frame's paint, and a task queued from it runs after it. Without frames (a page in the
 * background, a test's DOM) it runs after the current task.
 */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(run, 0))
}
