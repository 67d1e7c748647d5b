/** Opens web addresses outside the app: a new browsing context stands in for the external browser. */
import { isHttpUrl } from '../app/services/url'

/**
 * Opens `url` in a new browsing context. Only http(s) addresses are opened; anything else, or a
 * browser that refuses the new window, fails with "Could not launch <url>".
 */
export function launchUrl(url: string): void {
  if (!isHttpUrl(url)) throw new Error(`Could not launch ${url}`)
  const opened = typeof window !== 'undefined' ? window.open(url, '_blank') : null
  if (!opened) throw new Error(`Could not launch ${url}`)
  // The opened page gets no handle back on the app.
  opened.opener = null
}
