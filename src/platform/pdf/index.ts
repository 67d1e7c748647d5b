/**
 * The PDF reader's engine, loaded on first use: pages that show a PDF import the viewer
 * component lazily, and the viewer loads PDF.js through here.
 */
export type { PdfDocument, PageSize, DrawnPage } from './pdfEngine'

export function loadPdfEngine(): Promise<typeof import('./pdfEngine')> {
  return import('./pdfEngine')
}

/**
 * Downloads a document's bytes (no cookies, as every outside address). Started together with
 * the engine's code, so neither waits for the other.
 */
export async function fetchPdf(url: string, signal: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: 'omit', signal })
  if (!response.ok) throw new Error(`the document answered ${response.status}`)
  return new Uint8Array(await response.arrayBuffer())
}
