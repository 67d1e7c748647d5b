/**
 * The app page's Content-Security-Policy, written into index.html before its first script (in the
 * dev server and the build alike), so every host serving the page enforces it:
 *
 * - scripts only from the app's own origin, plus the page's own inline scripts by their SHA-256
 *   hash (computed here from the final page, so an edit can never leave a stale hash); no eval;
 * - no plug-ins (`object-src 'none'`) and no `<base>` pointing elsewhere;
 * - frames (the web view) only of http(s) pages;
 * - pictures, media and requests from any http(s) host, since the API server names them.
 *
 * The dev server's hot reload also needs its WebSocket.
 */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g

/** The `'sha256-…'` source of each inline script of a page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`)
}

/** The policy for a page whose inline scripts have these hashes. */
export function pagePolicy(hashes: readonly string[], devServer = false): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-src', 'http:', 'https:'],
    ['worker-src', "'self'", 'blob:'],
    ['img-src', "'self'", 'data:', 'blob:', 'http:', 'https:'],
    ['media-src', "'self'", 'blob:', 'http:', 'https:'],
    ['connect-src', "'self'", 'data:', 'blob:', 'http:', 'https:', ...(devServer ? ['ws:', 'wss:'] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['form-action', "'self'"],
  ]
  return directives.map((directive) => directive.join(' ')).join('; ')
}

/** The policy a built page carries in its meta element; null when it carries none. */
export function policyOfPage(html: string): string | null {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? null
}

export function contentSecurityPolicy(): Plugin {
  let devServer = false
  return {
    name: 'velmora:content-security-policy',
    configResolved(config) {
      devServer = config.command === 'serve'
    },
    transformIndexHtml: {
      // After every other plug-in has added its scripts to the page.
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(inlineScriptHashes(html), devServer)}" />`
        // Right after the character set (which must come first), before any script.
        const charset = /<meta charset="[^"]*"\s*\/?>/.exec(html)
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`)
        return html.replace(/<head>/, `<head>\n    ${meta}`)
      },
    },
  }
}
