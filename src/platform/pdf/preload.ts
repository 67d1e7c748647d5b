/**
 * Gets the reader ready ahead of the page that shows a document: a tap that opens the reader
 * calls this. PDF.js's worker starts at once (it reads its script on its own thread); the
 * viewer's and PDF.js's code, which the main thread must read, load once `after` has settled:
 * the tap asks for the document's address at the same time, and its answer, which starts the
 * document's download, should not wait behind that code. The returned function, called when
 * that page has gone, ends the worker if no document took it. A failure costs nothing; the
 * page loads what it needs itself.
 */
import { loadPdfEngine } from './index'
import { prepareWorker } from './worker'

export function preloadPdfReader(after: Promise<unknown> = Promise.resolve()): () => void {
  const release = prepareWorker()
  void after
    .catch(() => undefined)
    .then(() => Promise.all([import('./PdfViewer.vue'), loadPdfEngine()]))
    .catch(() => undefined)
  return release
}
