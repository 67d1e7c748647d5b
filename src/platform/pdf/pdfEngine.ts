/**
 * PDF.js behind the reader: opening a document from its downloaded bytes and drawing one page
 * into a canvas with its selectable text layer. This module is the only one that imports
 * pdfjs-dist, and it is loaded on demand (see ./index.ts), never with the first screen.
 *
 * Documents come from outside: PDF.js is told not to compile fonts with `eval`, XFA forms are
 * off, and no scripting or annotation layer is set up, so a document's JavaScript actions and
 * links never run.
 */
import { getDocument, GlobalWorkerOptions, PDFWorker, TextLayer, type PageViewport, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist'
import { takeSpareWorker, workerUrl } from './worker'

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
  /**
   * Resolves when the canvas is at the device's full pixel ratio: with `done` for a page drawn
   * at that ratio at once, after it for one drawn quickly first; rejects when that failed.
   */
  sharp: Promise<void>
}

export interface DrawOptions {
  /**
   * Draws the canvas first at no more than this many device pixels per CSS pixel (fewer pixels
   * to fill and to hand to the compositor), then again at the full ratio, swapped in at once.
   */
  quickRatio?: number
}

export interface PdfDocument {
  readonly pageCount: number
  /** The size of page `index` (0-based) at scale 1, in PDF points. */
  pageSize(index: number): Promise<PageSize>
  /**
   * Draws page `index` at `scale` CSS pixels per point into `canvas` (sharpened by the device's
   * pixel ratio) and lays its text into `textLayer` for selection.
   */
  drawPage(index: number, scale: number, canvas: HTMLCanvasElement, textLayer: HTMLElement, options?: DrawOptions): DrawnPage
  destroy(): Promise<void>
}

function startWorker(): PDFWorker {
  const worker = new PDFWorker()
  // A worker destroyed before it was ready (the download failed first) rejects its start; that
  // is no error of the page's.
  worker.promise.catch(() => undefined)
  return worker
}

/**
 * Opens a document from its bytes, still on their way. PDF.js's worker (a large script) was
 * started ahead by the tap that opened the reader (./worker.ts); else it starts now, while the
 * bytes download, instead of after them.
 */
export async function openPdf(bytes: Promise<Uint8Array>): Promise<PdfDocument> {
  const early = takeSpareWorker()
  const worker = early ? PDFWorker.create({ port: early.worker }) : startWorker()
  const end = (): void => {
    worker.destroy()
    // PDF.js does not end a worker it was handed.
    early?.end()
  }
  let data: Uint8Array
  try {
    data = await bytes
  } catch (error) {
    end()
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
  // A worker started ahead whose script then fails would never answer: the document fails instead.
  let unwatch = (): void => undefined
  const broken = new Promise<never>((_, reject) => {
    if (early) unwatch = early.whenBroken(() => reject(new Error('the PDF worker did not start')))
  })
  let pdf: PDFDocumentProxy
  try {
    pdf = await Promise.race([task.promise, broken])
  } catch (error) {
    await task.destroy().catch(() => undefined)
    end()
    throw error
  } finally {
    unwatch()
  }
  return new PdfJsDocument(pdf, end)
}

class PdfJsDocument implements PdfDocument {
  private readonly sizes = new Map<number, PageSize>()

  constructor(
    private readonly pdf: PDFDocumentProxy,
    /** Ends the worker: it was given to the document, so PDF.js does not close it with it. */
    private readonly endWorker: () => void,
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

  drawPage(index: number, scale: number, canvas: HTMLCanvasElement, textLayer: HTMLElement, options: DrawOptions = {}): DrawnPage {
    let released = false
    let page: PDFPageProxy | null = null
    let text: TextLayer | null = null
    const renders = new Set<RenderTask>()
    const full = Math.min(window.devicePixelRatio || 1, 3)
    const quick = Math.min(full, options.quickRatio ?? full)
    /** Draws the page at `ratio` into `target`, sized for it. */
    const paint = (target: HTMLCanvasElement, viewport: PageViewport, ratio: number): Promise<void> => {
      target.width = Math.floor(viewport.width * ratio)
      target.height = Math.floor(viewport.height * ratio)
      const context = target.getContext('2d')
      if (!context) return Promise.reject(new Error('canvas unavailable'))
      const render = page!.render({ canvasContext: context, canvas: target, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] })
      renders.add(render)
      return render.promise.finally(() => renders.delete(render))
    }
    let viewportOf: PageViewport | null = null
    const done = (async () => {
      page = await this.pdf.getPage(index + 1)
      if (released) return
      const viewport = (viewportOf = page.getViewport({ scale }))
      const drawn = paint(canvas, viewport, quick)
      textLayer.style.setProperty('--total-scale-factor', String(scale))
      text = new TextLayer({ textContentSource: page.streamTextContent(), container: textLayer, viewport })
      await Promise.all([drawn, text.render()])
    })()
    const sharp = (async () => {
      await done
      if (released || quick === full || !viewportOf) return
      // Drawn aside and copied over in one go: the quick drawing stays until the sharp one is whole.
      const aside = document.createElement('canvas')
      try {
        await paint(aside, viewportOf, full)
        if (released) return
        canvas.width = aside.width
        canvas.height = aside.height
        canvas.getContext('2d')?.drawImage(aside, 0, 0)
      } finally {
        aside.width = 0
        aside.height = 0
      }
    })()
    done.catch(() => undefined)
    sharp.catch(() => undefined)
    return {
      done,
      sharp,
      release: () => {
        if (released) return
        released = true
        for (const render of renders) render.cancel()
        renders.clear()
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
      this.endWorker()
    }
  }
}
