/**
 * Immersive landscape for the live room's full screen, and the way back to the app's portrait
 * with the system bars shown. In the browser, immersive mode is the document in full screen.
 * Browsers that refuse either simply stay as they are.
 */

function orientation(): (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | null {
  try {
    return typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : null
  } catch {
    return null
  }
}

/** Landscape (either side), system bars hidden. */
export async function enterImmersiveLandscape(): Promise<void> {
  try {
    if (typeof document !== 'undefined' && !document.fullscreenElement) await document.documentElement.requestFullscreen?.({ navigationUI: 'hide' })
  } catch {
    // Full screen needs a user gesture in some browsers.
  }
  await orientation()?.lock?.('landscape').catch(() => undefined)
}

/** Portrait up, system bars shown again. */
export async function restorePortrait(): Promise<void> {
  await orientation()?.lock?.('portrait-primary').catch(() => undefined)
  try {
    if (typeof document !== 'undefined' && document.fullscreenElement) await document.exitFullscreen()
  } catch {
    // Already left.
  }
}
