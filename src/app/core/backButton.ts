/**
 * Maps the browser's back button to the app's back: one extra history entry is kept, so a
 * back press never leaves the app; each press closes an overlay or pops a page.
 */
export function installBackButton(onBack: () => void): () => void {
  const marker = { velmora: true }
  history.replaceState({ base: true }, '')
  history.pushState(marker, '')
  const listener = () => {
    history.pushState(marker, '')
    onBack()
  }
  window.addEventListener('popstate', listener)
  return () => window.removeEventListener('popstate', listener)
}
