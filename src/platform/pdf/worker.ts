/**
 * PDF.js's worker started on its own, ahead of PDF.js: a tap that opens the reader starts it,
 * so the worker reads its large script on its own thread while the page, the document's
 * address and PDF.js's main code are still on their way. PDF.js later talks to it as to a
 * worker it started itself (pdfEngine.ts). This module does not import PDF.js.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

export { workerUrl }

export class EarlyPdfWorker {
  readonly worker: Worker
  /** Its script could not start (it failed to load or threw before saying it was ready). */
  broken = false
  private up = false
  private readonly onBreak = new Set<() => void>()

  constructor(worker: Worker) {
    this.worker = worker
    const ready = (): void => {
      // PDF.js's worker says it is ready once its script has run; errors after that are PDF.js's own.
      this.up = true
      worker.removeEventListener('message', ready)
      worker.removeEventListener('error', failed)
    }
    const failed = (): void => {
      if (this.up) return
      this.broken = true
      worker.removeEventListener('message', ready)
      worker.removeEventListener('error', failed)
      for (const listener of [...this.onBreak]) listener()
      this.onBreak.clear()
    }
    worker.addEventListener('message', ready)
    worker.addEventListener('error', failed)
  }

  /** Calls `listener` if the worker's script fails to start; the returned function stops listening. */
  whenBroken(listener: () => void): () => void {
    if (this.broken) {
      listener()
      return () => undefined
    }
    this.onBreak.add(listener)
    return () => void this.onBreak.delete(listener)
  }

  end(): void {
    this.onBreak.clear()
    this.worker.terminate()
  }
}

/** A worker started ahead of the document that will use it. */
let spare: EarlyPdfWorker | null = null

/**
 * Starts PDF.js's worker ahead of the document: the next document opened uses it. The returned
 * function ends it if no document took it by then. Where the browser cannot start a module
 * worker, nothing starts and PDF.js starts its own (or its fallback) when a document opens.
 */
export function prepareWorker(): () => void {
  if (!spare) {
    try {
      spare = new EarlyPdfWorker(new Worker(workerUrl, { type: 'module' }))
    } catch {
      return () => undefined
    }
  }
  const started = spare
  return () => {
    if (spare !== started) return
    spare = null
    started.end()
  }
}

/** The worker started ahead, now the caller's; null when there is none or its script failed. */
export function takeSpareWorker(): EarlyPdfWorker | null {
  const worker = spare
  spare = null
  if (worker?.broken) {
    worker.end()
    return null
  }
  return worker
}
