/**
 * Maps the browser's back button to the app's back: one extra history entry is kept, so a
 * back press never leaves the app; each press closes an overlay or pops a page.
 */
let pushMarker: (() => void) | null = null

/**
 * Whatever stands over the whole app (a wallet's pay sheet) and takes the back before any page
 * or dialog does: each answers true when it took it. Such code registers itself when it loads,
 * so the start does not carry it.
 */
const overApp: (() => boolean)[] = []

export function takeBackOverApp(handler: () => boolean): void {
  if (!overApp.includes(handler)) overApp.push(handler)
}

/** Offers the back to what stands over the app, newest registration first; true when one took it. */
export function backOverApp(): boolean {
  for (let i = overApp.length - 1; i >= 0; i--) if (overApp[i]!()) return true
  return false
}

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
