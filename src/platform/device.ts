/** Device facts, orientation and status bar, from the browser. */

export interface DeviceInfo {
  /** The product name as the system reports it. */
  product: string
  /** The maker. */
  manufacturer: string
  /** The whole description, for the debug log. */
  description: string
}

interface UADataLike {
  platform?: string
  mobile?: boolean
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string; brand?: string }>
  brands?: { brand: string }[]
}

/** Reads the device model and maker; falls back to what the user agent string tells. */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const ua = nav?.userAgent ?? ''
  const uaData = (nav as unknown as { userAgentData?: UADataLike } | undefined)?.userAgentData
  let model = ''
  try {
    model = (await uaData?.getHighEntropyValues?.(['model']))?.model ?? ''
  } catch {
    model = ''
  }
  if (!model) model = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(ua)?.[1]?.trim() ?? ''
  if (!model) model = /iPhone|iPad/.exec(ua)?.[0] ?? (uaData?.platform || nav?.platform || 'web')
  const manufacturer = /iPhone|iPad|Macintosh/.test(ua) ? 'Apple' : (model.split(/[\s_-]/)[0] ?? '') || (uaData?.brands?.[0]?.brand ?? 'unknown')
  return { product: model, manufacturer, description: ua }
}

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
