/**
 * Vant's icon style carries its font as a base64 data address (about 25 kB) plus fallbacks on a
 * third-party CDN. In the entry style sheet that is a quarter of the first screen's CSS, paid for
 * before the first paint even on screens without an icon. This plugin writes the font out once
 * as a file of its own and points the rule at it: the browser fetches it only when an icon is
 * first drawn (as fonts are), the build hashes it like any asset, and nothing is asked of the CDN.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const FONT_DATA = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
const FONT_FACE = /@font-face\s*{[^}]*font-family:\s*["']?vant-icon["']?[^}]*}/

/** The icon style with its font rule pointing at `fontUrl` (woff2 only); null when it has none. */
export function rewriteIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const face = FONT_FACE.exec(css)
  if (!face) return null
  const data = FONT_DATA.exec(face[0])
  if (!data) return null
  const rule = `@font-face{font-display:swap;font-family:vant-icon;font-style:normal;font-weight:400;src:url("${fontUrl}") format("woff2")}`
  return { css: css.replace(face[0], rule), font: Buffer.from(data[1]!, 'base64') }
}

export function vantIconFontAsFile(): Plugin {
  const require = createRequire(import.meta.url)
  const outDir = fileURLToPath(new URL('../../node_modules/.cache/vant-icon-font/', import.meta.url))
  const fontFile = `${outDir}vant-icon.woff2`
  let iconCss: string | null = null
  return {
    name: 'velmora:vant-icon-font',
    enforce: 'pre',
    configResolved() {
      iconCss = require.resolve('vant/es/icon/index.css').replace(/\\/g, '/')
    },
    load(id) {
      if (id.replace(/\\/g, '/').split('?', 1)[0] !== iconCss) return null
      const rewritten = rewriteIconFont(readFileSync(iconCss, 'utf8'), fontFile.replace(/\\/g, '/'))
      if (!rewritten) return null
      mkdirSync(outDir, { recursive: true })
      writeFileSync(fontFile, rewritten.font)
      return rewritten.css
    },
  }
}
