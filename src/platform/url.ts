/** Which addresses from the server the app loads or opens: http(s) only. */

/** True for absolute http(s) URLs (and, when `allowRelative`, for relative ones). */
export function isHttpUrl(value: unknown, allowRelative = false): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/'
    const url = allowRelative ? new URL(value, base) : new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The URL when it is http(s), else the empty text: server addresses go through this before use. */
export function httpUrlOrEmpty(value: unknown): string {
  return isHttpUrl(value) ? value.trim() : ''
}
