/**
 * Runs `run` once the browser has painted the next frame: a frame callback comes before that
 * frame's paint, and a task queued from it runs after it. A page that draws no frames (one in
 * the background, a test's DOM) runs it after the current task instead, also when it goes to
 * the background while waiting; a background page's frame callbacks wait until it is shown.
 */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
    setTimeout(run, 0)
    return
  }
  let done = false
  const once = () => {
    if (done) return
    done = true
    document.removeEventListener('visibilitychange', onHidden)
    run()
  }
  const onHidden = () => {
    if (document.visibilityState === 'hidden') setTimeout(once, 0)
  }
  document.addEventListener('visibilitychange', onHidden)
  requestAnimationFrame(() => setTimeout(once, 0))
}
