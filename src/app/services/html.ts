/** Server HTML is sanitized before it is shown; links and pictures keep only http(s) addresses. */
import DOMPurify from 'dompurify'

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // Every attribute that makes the browser fetch or follow an address, SVG's xlink:href too.
    for (const attribute of ['href', 'src', 'xlink:href', 'poster', 'background']) {
      const value = node.getAttribute(attribute)
      if (value !== null && !isHttpUrl(value, true)) node.removeAttribute(attribute)
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * Sanitized server HTML. Besides scripts and unsafe addresses, `class`, `id` and `style` go too:
 * a server text must not take on the app's own classes (a `<div class="app-page">` would cover
 * the page and its back chevron) or position itself outside its box.
 */
export function sanitizeHtml(html: string): string {
  installHooks()
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['style', 'class', 'id'] })
}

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
