/**
 * Ships PDF.js's run-time files with the app: copied from node_modules into the build under
 * "pdfjs/", and served from there by the dev server. Without the character maps and standard
 * fonts, Chinese text set in CID fonts and PDFs that use the 14 standard fonts without embedding
 * them render blank; the image decoders (WebAssembly) and colour profiles draw scanned pages
 * (JBIG2, JPEG 2000) and CMYK pictures. The reader fetches each file only when a PDF needs it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'

/** The folders of pdfjs-dist that the reader fetches at run time, by the name they keep under "pdfjs/". */
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
}

function filesOf(folder: string): string[] {
  return readdirSync(folder).filter((name) => statSync(join(folder, name)).isFile())
}

export function pdfAssets(): Plugin {
  const root = pdfjsRoot()
  return {
    name: 'velmora-pdf-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? ''
        const match = /^\/pdfjs\/(cmaps|standard_fonts|wasm|iccs)\/([^/]+)$/.exec(path)
        if (!match) return next()
        const folder = join(root, match[1]!)
        const file = normalize(join(folder, decodeURIComponent(match[2]!)))
        // Only files directly inside the two folders, whatever the request says.
        if (!file.startsWith(folder + sep) || !filesOf(folder).includes(file.slice(folder.length + 1))) return next()
        response.setHeader('Content-Type', 'application/octet-stream')
        response.end(readFileSync(file))
      })
    },
    generateBundle() {
      for (const name of FOLDERS) {
        const folder = join(root, name)
        for (const file of filesOf(folder)) {
          this.emitFile({ type: 'asset', fileName: `pdfjs/${name}/${file}`, source: readFileSync(join(folder, file)) })
        }
      }
    },
  }
}
