/**
 * DOMPurify does not work under happy-dom (it keeps scripts and drops tags), so page tests put
 * this stand-in in its place: it escapes everything inside one ".cleaned" section, which shows
 * both that a text went through the sanitizer and that nothing else reached the page. The real
 * sanitizer is exercised in a real browser by the end-to-end tests.
 *
 *   vi.mock('../../src/app/services/html', async (original) => (await import('./support/sanitizer')).escapingSanitizer(original))
 */
import { vi } from 'vitest'

type HtmlModule = typeof import('../../../src/app/services/html')

export async function escapingSanitizer(original: () => Promise<HtmlModule>): Promise<HtmlModule> {
  return {
    ...(await original()),
    sanitizeHtml: vi.fn((html: string) => `<section class="cleaned">${html.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</section>`),
  }
}
