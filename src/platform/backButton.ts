/**
 * Maps the browser's back button to the app's back: one extra history entry is kept, so a
 * back press never leaves the app; each press closes an overlay or pops a page.
 */
let pushMarker: (() => void) | null = null

export function installBackButton(onBack: () => void): () => void {
  const marker = { velmora: true }
  history.replaceState({ base: true }, '')
  history.pushState(marker, '')
  pushMarker = () => history.pushState(marker, '')
  const listener = () => {
    history.pushState(marker, '')
    onBack()
  }
  window.addEventListener('popstate', listener)
  return () => {
    window.removeEventListener('popstate', listener)
    pushMarker = null
  }
}

/**
 * Puts the app's entry back on top of the history after an embedded frame followed a link of its
 * own (which adds a history entry the app does not see): the next back press then reaches the
 * app, which closes the page, instead of stepping back inside the frame. An extra entry is
 * harmless: each press moves one entry back and the app pushes its entry again.
 */
export function reclaimBackButton(): void {
  pushMarker?.()
}
