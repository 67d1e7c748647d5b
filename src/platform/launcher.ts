/** Opens web addresses outside the app: a new browsing context stands in for the external browser. */
import { isHttpUrl } from './url'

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

/**
 * Whether a number from the server may go to the dialer: digits with at most a leading "+" and
 * the usual separators (blanks, hyphens, brackets), 3 to 20 digits. Anything else could make
 * the "tel:" address do something other than call.
 */
export function isDialableNumber(value: unknown): value is string | number {
  const text = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : value
  if (typeof text !== 'string' || !/^\+?[0-9][0-9 ()-]*$/.test(text.trim())) return false
  const digits = text.replace(/\D/g, '').length
  return digits >= 3 && digits <= 20
}

/** Opens the phone dialer with `number`; throws "Could not launch tel:<number>" when it cannot. */
export function launchPhoneCall(number: unknown): void {
  if (!isDialableNumber(number)) throw new Error(`Could not launch tel:${String(number)}`)
  const address = `tel:${String(number).replace(/[ ()]/g, '')}`
  if (typeof document === 'undefined') throw new Error(`Could not launch ${address}`)
  const link = document.createElement('a')
  link.href = address
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
