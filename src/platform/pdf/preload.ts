/**
 * Gets the reader ready ahead of the page that shows a document: a tap that opens the reader
 * calls this, so the viewer's and PDF.js's code are in, and PDF.js's worker has started, while
 * the document's address is still being asked for. The returned function, called when that page
 * has gone, ends the worker if no document took it. A failure costs nothing; the page loads what
 * it needs itself.
 */
import { loadPdfEngine } from './index'

export function preloadPdfReader(): () => void {
  let given = false
  let release: (() => void) | null = null
  void import('./PdfViewer.vue').catch(() => undefined)
  void loadPdfEngine()
    .then((engine) => {
      if (!given) release = engine.prepareWorker()
    })
    .catch(() => undefined)
  return () => {
    given = true
    release?.()
    release = null
  }
}
