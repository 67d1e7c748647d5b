/**
 * The PDF reader's engine, loaded on first use: pages that show a PDF import the viewer
 * component lazily, and the viewer loads PDF.js through here.
 */
import { isHttpUrl } from '../url'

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

export interface EarlyPdfDownload {
  bytes: Promise<Uint8Array>
  /** Stops the download; whoever took it owns it. */
  control: AbortController
}

/** Downloads started before the viewer of their address was on the page. */
const early = new Map<string, EarlyPdfDownload>()

/**
 * Starts downloading the document at `url` before its viewer is on the page (the page has the
 * address; the viewer's code is still on its way). The viewer that opens this address takes the
 * download instead of starting its own. One address is downloaded once: a second start while
 * the first is waiting keeps it. The returned function stops the download if no viewer took it.
 */
export function startPdfDownload(url: string): () => void {
  if (!isHttpUrl(url) || early.has(url)) return () => undefined
  const control = new AbortController()
  const bytes = fetchPdf(url, control.signal)
  bytes.catch(() => undefined)
  const started: EarlyPdfDownload = { bytes, control }
  early.set(url, started)
  return () => {
    if (early.get(url) !== started) return
    early.delete(url)
    control.abort()
  }
}

/** The download started early for `url`, now the caller's (null when there is none). */
export function takePdfDownload(url: string): EarlyPdfDownload | null {
  const started = early.get(url) ?? null
  early.delete(url)
  return started
}
