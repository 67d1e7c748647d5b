/** Server HTML is sanitized before it is shown; links and pictures keep only http(s) addresses. */
import DOMPurify from 'dompurify'
// The address helpers live in ./url, so that screens which only check addresses do not load the
// sanitizer with them.
import { isHttpUrl } from '../../platform/url'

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
