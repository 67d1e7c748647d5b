/**
 * Loads the reader's code (the viewer and PDF.js) ahead of the page that shows a document: a
 * tap that opens the reader calls this, so the code is in while the document's address is
 * still being asked for. A failure costs nothing; the page loads it again itself.
 */
import { loadPdfEngine } from './index'

export function preloadPdfReader(): void {
  void import('./PdfViewer.vue').catch(() => undefined)
  void loadPdfEngine().catch(() => undefined)
}
