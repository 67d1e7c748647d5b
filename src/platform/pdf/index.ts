/**
 * The PDF reader's engine, loaded on first use: pages that show a PDF import the viewer
 * component lazily, and the viewer loads PDF.js through here.
 */
export type { PdfDocument, PageSize, DrawnPage } from './pdfEngine'

export function loadPdfEngine(): Promise<typeof import('./pdfEngine')> {
  return import('./pdfEngine')
}
