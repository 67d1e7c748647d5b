/**
 * PDF.js behind the reader: opening a document from its downloaded bytes and drawing one page
 * into a canvas with its selectable text layer. This module is the only one that imports
 * pdfjs-dist, and it is loaded on demand (see ./index.ts), never with the first screen.
 *
 * Documents come from outside: PDF.js is told not to compile fonts with `eval`, XFA forms are
 * off, and no scripting or annotation layer is set up, so a document's JavaScript actions and
 * links never run.
 */
import { getDocument, GlobalWorkerOptions, PDFWorker, TextLayer, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

/** Where the build puts PDF.js's character maps, standard fonts, image decoders and colour profiles (scripts/vitePdfAssets.ts). */
const assetBase = `${import.meta.env.BASE_URL}pdfjs/`

export interface PageSize {
  width: number
  height: number
}

export interface DrawnPage {
  /** Stops a drawing still under way and lets go of the page's resources. */
  release(): void
  /** Resolves when the canvas and the text layer are drawn; rejects when drawing failed. */
  done: Promise<void>
}

export interface PdfDocument {
  readonly pageCount: number
  /** The size of page `index` (0-based) at scale 1, in PDF points. */
  pageSize(index: number): Promise<PageSize>
  /**
   * Draws page `index` at `scale` CSS pixels per point into `canvas` (sharpened by the device's
   * pixel ratio) and lays its text into `textLayer` for selection.
   */
  drawPage(index: number, scale: number, canvas: HTMLCanvasElement, textLayer: HTMLElement): DrawnPage
  destroy(): Promise<void>
}

function startWorker(): PDFWorker {
  const worker = new PDFWorker()
  // A worker destroyed before it was ready (the download failed first) rejects its start; that
  // is no error of the page's.
  worker.promise.catch(() => undefined)
  return worker
}

/** A worker started ahead of the document that will use it. */
let spare: PDFWorker | null = null

function takeSpareWorker(): PDFWorker | null {
  const worker = spare
  spare = null
  return worker
}

/**
 * Starts PDF.js's worker (a large script to read) ahead of the document: the next document
 * opened uses it. The returned function ends it if no document took it by then.
 */
export function prepareWorker(): () => void {
  const worker = (spare ??= startWorker())
  return () => {
    if (spare !== worker) return
    spare = null
    worker.destroy()
  }
}

/**
 * Opens a document from its bytes, still on their way: PDF.js's worker (a large script) starts
 * at once, while they download, instead of after them (or was started before, `prepareWorker`).
 */
export async function openPdf(bytes: Promise<Uint8Array>): Promise<PdfDocument> {
  const worker = takeSpareWorker() ?? startWorker()
  let data: Uint8Array
  try {
    data = await bytes
  } catch (error) {
    worker.destroy()
    throw error
  }
  const task = getDocument({
    data,
    worker,
    cMapUrl: `${assetBase}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assetBase}standard_fonts/`,
    wasmUrl: `${assetBase}wasm/`,
    iccUrl: `${assetBase}iccs/`,
    isEvalSupported: false,
    enableXfa: false,
  })
  let pdf: PDFDocumentProxy
  try {
    pdf = await task.promise
  } catch (error) {
    await task.destroy().catch(() => undefined)
    worker.destroy()
    throw error
  }
  return new PdfJsDocument(pdf, worker)
}

class PdfJsDocument implements PdfDocument {
  private readonly sizes = new Map<number, PageSize>()

  constructor(
    private readonly pdf: PDFDocumentProxy,
    /** Given to the document, so not closed with it. */
    private readonly worker: PDFWorker,
  ) {}

  get pageCount(): number {
    return this.pdf.numPages
  }

  async pageSize(index: number): Promise<PageSize> {
    const known = this.sizes.get(index)
    if (known) return known
    const page = await this.pdf.getPage(index + 1)
    const { width, height } = page.getViewport({ scale: 1 })
    const size = { width, height }
    this.sizes.set(index, size)
    return size
  }

  drawPage(index: number, scale: number, canvas: HTMLCanvasElement, textLayer: HTMLElement): DrawnPage {
    let released = false
    let page: PDFPageProxy | null = null
    let render: RenderTask | null = null
    let text: TextLayer | null = null
    const done = (async () => {
      page = await this.pdf.getPage(index + 1)
      if (released) return
      const viewport = page.getViewport({ scale })
      const ratio = Math.min(window.devicePixelRatio || 1, 3)
      canvas.width = Math.floor(viewport.width * ratio)
      canvas.height = Math.floor(viewport.height * ratio)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('canvas unavailable')
      render = page.render({ canvasContext: context, canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] })
      textLayer.style.setProperty('--total-scale-factor', String(scale))
      text = new TextLayer({ textContentSource: page.streamTextContent(), container: textLayer, viewport })
      await Promise.all([render.promise, text.render()])
    })()
    done.catch(() => undefined)
    return {
      done,
      release: () => {
        if (released) return
        released = true
        render?.cancel()
        text?.cancel()
        textLayer.replaceChildren()
        // A zero-sized canvas gives its pixel memory back at once.
        canvas.width = 0
        canvas.height = 0
        ;(page as PDFPageProxy | null)?.cleanup()
      },
    }
  }

  async destroy(): Promise<void> {
    try {
      await this.pdf.destroy()
    } finally {
      this.worker.destroy()
    }
  }
}
