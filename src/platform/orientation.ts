/** The screen's orientation and the status bar's colour: what every start sets first. */

/** Asks for an orientation; ignored where the browser does not allow it. */
function lockTo(wanted: 'portrait' | 'landscape'): void {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    void orientation.lock?.(wanted).catch(() => undefined)
  } catch {
    // Not supported outside full screen on most browsers.
  }
}

/** Asks for the portrait orientations. */
export function lockPortrait(): void {
  lockTo('portrait')
}

/** Unlocks orientation (after full-screen video). */
export function unlockOrientation(): void {
  try {
    screen.orientation.unlock?.()
  } catch {
    // ignore
  }
}

/** Locks to the orientation that fits a video's aspect ratio. */
export function lockOrientationFor(aspectRatio: number): void {
  lockTo(aspectRatio < 1 ? 'portrait' : 'landscape')
}

/** The status bar colour is the theme colour of the page. */
export function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = color
}
