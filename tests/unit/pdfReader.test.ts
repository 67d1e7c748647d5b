import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPdfDownload, takePdfDownload } from '../../src/platform/pdf'

const URL_A = 'https://media.example.test/literature/a.pdf?sig=1'

/** The document's fetches; each answers once the test lets it. */
let fetches: { url: string; signal: AbortSignal; answer: (body: string) => void }[]

beforeEach(() => {
  fetches = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init!.signal!
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          fetches.push({ url: String(input), signal, answer: (body) => resolve(new Response(body)) })
        }),
    ),
  )
})

afterEach(() => {
  // Whatever a test left started is taken and stopped.
  takePdfDownload(URL_A)?.control.abort()
  vi.unstubAllGlobals()
})

describe('a document downloaded before its reader is there', () => {
  it('is fetched once however often it is started, and the reader takes those bytes', async () => {
    startPdfDownload(URL_A)
    startPdfDownload(URL_A)
    expect(fetches.map((f) => f.url)).toEqual([URL_A])
    const taken = takePdfDownload(URL_A)!
    fetches[0]!.answer('%PDF')
    expect(new TextDecoder().decode(await taken.bytes)).toBe('%PDF')
    // Taken once: a second reader of the address downloads for itself.
    expect(takePdfDownload(URL_A)).toBeNull()
  })

  it('is stopped by its starter while no reader took it, and not once one did', () => {
    const stop = startPdfDownload(URL_A)
    stop()
    expect(fetches[0]!.signal.aborted).toBe(true)
    expect(takePdfDownload(URL_A)).toBeNull()

    const stopAgain = startPdfDownload(URL_A)
    const taken = takePdfDownload(URL_A)!
    stopAgain()
    expect([fetches[1]!.signal.aborted, taken.control.signal.aborted]).toEqual([false, false])
    taken.control.abort()
  })

  it.each(['', 'ftp://media.example.test/a.pdf', 'not an address'])('starts nothing for the address %j', (url) => {
    startPdfDownload(url)
    expect(fetches).toEqual([])
    expect(takePdfDownload(url)).toBeNull()
  })
})

const engine = vi.hoisted(() => ({ started: 0, destroyed: 0, workersUsed: [] as unknown[] }))
vi.mock('pdfjs-dist', () => {
  class PDFWorker {
    promise = Promise.resolve()
    constructor() {
      engine.started++
    }
    destroy() {
      engine.destroyed++
    }
  }
  return {
    GlobalWorkerOptions: {},
    PDFWorker,
    TextLayer: class {},
    getDocument: (options: { worker: unknown }) => {
      engine.workersUsed.push(options.worker)
      return { promise: Promise.resolve({ numPages: 1, destroy: async () => undefined }), destroy: async () => undefined }
    },
  }
})

describe('PDF.js’s worker started ahead of the document', () => {
  beforeEach(() => Object.assign(engine, { started: 0, destroyed: 0, workersUsed: [] }))

  it('is the one the next document opens with, and outlives its starter’s release', async () => {
    const { openPdf, prepareWorker } = await import('../../src/platform/pdf/pdfEngine')
    const release = prepareWorker()
    expect(engine.started).toBe(1)
    // A second preparation while one is waiting keeps it.
    prepareWorker()
    expect(engine.started).toBe(1)
    const document = await openPdf(Promise.resolve(new Uint8Array([1])))
    release()
    expect([engine.started, engine.destroyed, engine.workersUsed.length]).toEqual([1, 0, 1])
    // The next document starts its own.
    await openPdf(Promise.resolve(new Uint8Array([1])))
    expect(engine.started).toBe(2)
    await document.destroy()
  })

  it('ends when its starter releases it before any document took it', async () => {
    const { openPdf, prepareWorker } = await import('../../src/platform/pdf/pdfEngine')
    prepareWorker()()
    expect([engine.started, engine.destroyed]).toEqual([1, 1])
    await openPdf(Promise.resolve(new Uint8Array([1])))
    expect(engine.started).toBe(2)
  })
})
