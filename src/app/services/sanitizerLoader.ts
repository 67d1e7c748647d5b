/**
 * The HTML sanitizer (DOMPurify, about 13 kB compressed) for screens that show server HTML only
 * sometimes: it loads with the first HTML to show instead of with the screen. A failed load is
 * tried again on the next call.
 */
type Sanitize = (html: string) => string

let loading: Promise<Sanitize> | null = null

export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./html')
    .then((module) => module.sanitizeHtml)
    .catch((error: unknown) => {
      loading = null
      throw error
    })
  return loading
}
