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

/**
 * Makers by the model names they give their phones (the browser reports the model, never the
 * maker). Checked in order; case is ignored.
 */
const MAKERS: readonly (readonly [RegExp, string])[] = [
  [/^(iphone|ipad|ipod|macintosh)/i, 'Apple'],
  [/^pixel|^nexus/i, 'Google'],
  [/^(sm-|gt-|galaxy|samsung)/i, 'Samsung'],
  [/^(mi |mi\d|redmi|poco|xiaomi|m2\d{3}|2\d{3}[a-z0-9]{3,})/i, 'Xiaomi'],
  [/^(honor|hry-|bkl-|pct-)/i, 'HONOR'],
  [/^(huawei|[a-z]{3}-(al|tl|l|an|nx|lx)\d)/i, 'HUAWEI'],
  [/^(oneplus|kb\d{4}|le\d{4}|ne\d{4})/i, 'OnePlus'],
  [/^(cph|p[a-z]{2,3}\d{2}|oppo)/i, 'OPPO'],
  [/^(rmx|realme)/i, 'realme'],
  [/^(v\d{4}|pd\d{4}|vivo|iqoo|i\d{4})/i, 'vivo'],
  [/^(moto|xt\d{4})/i, 'Motorola'],
  [/^(xq-|so-|sov|sony)/i, 'Sony'],
  [/^(lm-|lg-|lg )/i, 'LG'],
  [/^(asus|zenfone|rog phone)/i, 'ASUS'],
  [/^(nokia|ta-\d)/i, 'Nokia'],
  [/^(meizu|m\d{3}[a-z]?$)/i, 'Meizu'],
  [/^(nx\d{3}j|nubia)/i, 'nubia'],
  [/^zte/i, 'ZTE'],
  [/^lenovo/i, 'Lenovo'],
]

/** The maker of a device model: from the table of known model names, else the platform's name. */
export function makerOf(model: string, platform: string): string {
  const name = model.trim()
  for (const [pattern, maker] of MAKERS) if (pattern.test(name)) return maker
  return platform.trim() || 'unknown'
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
  let platform = uaData?.platform || ''
  if (!platform) platform = /Android/.test(ua) ? 'Android' : /iPhone|iPad|Macintosh/.test(ua) ? 'Apple' : nav?.platform || ''
  return { product: model, manufacturer: makerOf(/iPhone|iPad|Macintosh/.test(ua) ? 'iPhone' : model, platform), description: ua }
}

export { lockOrientationFor, lockPortrait, setStatusBarColor, unlockOrientation } from './orientation'
