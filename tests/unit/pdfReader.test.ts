/*
 * Exercises two head starts for opening a PDF: downloading its bytes before a reader exists, and
 * starting PDF.js's worker before the document is opened. The download tests use a stubbed fetch
 * whose answers the test releases, while the worker tests replace pdfjs-dist and the global Worker
 * with recorders. Both follow ownership: whoever starts a download or worker can stop it until a
 * reader or document takes it, and from then on the new owner ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPdfDownload, takePdfDownload } from '../../src/platform/pdf'
import { eventually } from './support/wait'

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
          // The stub has to reject on abort itself, as a real fetch does; otherwise a stopped
          // download would stay pending for good.
          const signal = init!.signal!
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          fetches.push({ url: String(input), signal, answer: (body) => resolve(new Response(body)) })
        }),
    ),
  )
})

// A started download is kept under its address beyond the test that started it. One left behind
// would make the next start of URL_A reuse it, and the new fetch stub would record nothing.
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
    // Taken while the response is still pending: bytes is a promise, so a reader can take over
    // before any data has arrived.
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

    // Stopping also forgot the address, so starting it again makes a second fetch, found at index
    // 1.
    const stopAgain = startPdfDownload(URL_A)
    const taken = takePdfDownload(URL_A)!
    stopAgain()
    expect([fetches[1]!.signal.aborted, taken.control.signal.aborted]).toEqual([false, false])
    // The taker now owns the download and has to stop it here, because the cleanup hook can no
    // longer find it.
    taken.control.abort()
  })

  it.each(['', 'ftp://media.example.test/a.pdf', 'not an address'])('starts nothing for the address %j', (url) => {
    startPdfDownload(url)
    expect(fetches).toEqual([])
    expect(takePdfDownload(url)).toBeNull()
  })
})

const engine = vi.hoisted(() => ({
  /** The port each PDF.js worker was made with: null when PDF.js started its own. */
  ports: [] as unknown[],
  destroyed: 0,
  workersUsed: [] as unknown[],
  /** Whether getDocument holds its answer until `answer` is called (a worker that has not answered yet). */
  hold: false,
  // Does nothing until getDocument runs with hold on; that call replaces it with the resolver of
  // the document being opened.
  answer: () => undefined as void,
  tasksDestroyed: 0,
}))
vi.mock('pdfjs-dist', () => {
  class PDFWorker {
    promise = Promise.resolve()
    constructor(params?: { port?: unknown }) {
      engine.ports.push(params?.port ?? null)
    }
    /**
     * Goes through the constructor, so a worker is recorded in ports whichever way the engine
     * makes it.
     */
    static create(params: { port?: unknown }) {
      return new PDFWorker(params)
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
      const document = { numPages: 1, destroy: async () => undefined }
      // hold is read at the moment getDocument is called, so a test has to set it before opening
      // the document.
      const promise = engine.hold ? new Promise((resolve) => (engine.answer = () => resolve(document))) : Promise.resolve(document)
      return { promise, destroy: async () => void engine.tasksDestroyed++ }
    },
  }
})

/** The browser's workers: each records its address and whether it was ended. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = []
  terminated = false
  constructor(
    readonly url: string,
    readonly options?: WorkerOptions,
  ) {
    super()
    FakeWorker.made.push(this)
  }
  /**
   * Messages are swallowed and never answered; a test dispatches the message and error events by
   * hand to decide what the worker does and when.
   */
  postMessage(): void {}
  terminate(): void {
    this.terminated = true
  }
}

describe('PDF.js’s worker started ahead of the document', () => {
  beforeEach(() => {
    // The fields are replaced in place because the mock keeps a reference to this same object.
    Object.assign(engine, { ports: [], destroyed: 0, workersUsed: [], hold: false, tasksDestroyed: 0 })
    FakeWorker.made = []
    vi.stubGlobal('Worker', FakeWorker)
  })

  it('starts on its own as a module worker, opens the next document and ends with it, outliving its starter’s release', async () => {
    const { prepareWorker } = await import('../../src/platform/pdf/worker')
    const { openPdf } = await import('../../src/platform/pdf/pdfEngine')
    const release = prepareWorker()
    expect(FakeWorker.made.map((worker) => [worker.url, worker.options?.type])).toEqual([[expect.stringMatching(/pdf\.worker/), 'module']])
    // A second preparation while one is waiting keeps it.
    prepareWorker()
    expect(FakeWorker.made).toHaveLength(1)
    const document = await openPdf(Promise.resolve(new Uint8Array([1])))
    release()
    // The prepared worker was handed to PDF.js as its port, and the starter's late release left it
    // running.
    expect([engine.ports, FakeWorker.made[0]!.terminated]).toEqual([[FakeWorker.made[0]], false])
    await document.destroy()
    // These are two separate endings: the mocked destroy only counts, so the browser worker is
    // terminated by the engine's own code and not by PDF.js.
    expect([engine.destroyed, FakeWorker.made[0]!.terminated]).toEqual([1, true])
    // The next document has PDF.js start its own.
    await openPdf(Promise.resolve(new Uint8Array([1])))
    expect(engine.ports).toEqual([FakeWorker.made[0], null])
  })

  it('ends when its starter releases it before any document took it', async () => {
    const { prepareWorker } = await import('../../src/platform/pdf/worker')
    const { openPdf } = await import('../../src/platform/pdf/pdfEngine')
    // The first call prepares the worker and the second, on the returned function, releases it
    // straight away.
    prepareWorker()()
    expect(FakeWorker.made[0]!.terminated).toBe(true)
    await openPdf(Promise.resolve(new Uint8Array([1])))
    expect(engine.ports).toEqual([null])
  })

  it('ends with a document whose download failed', async () => {
    const { prepareWorker } = await import('../../src/platform/pdf/worker')
    const { openPdf } = await import('../../src/platform/pdf/pdfEngine')
    prepareWorker()
    await expect(openPdf(Promise.reject(new Error('the document answered 500')))).rejects.toThrow('500')
    // With no bytes to open, getDocument was never reached, yet the worker had already been
    // claimed and so had to be ended.
    expect([FakeWorker.made[0]!.terminated, engine.workersUsed]).toEqual([true, []])
  })

  it.each([
    { name: 'fails to start before the document opens: PDF.js starts its own', ready: false, when: 'before', opens: true },
    { name: 'fails to start while the document opens: the document fails instead of waiting', ready: false, when: 'during', opens: false },
    { name: 'reports an error once it was ready: that is PDF.js’s to handle, the document opens', ready: true, when: 'during', opens: true },
  ] as const)('a worker that $name', async ({ ready, when, opens }) => {
    const { prepareWorker } = await import('../../src/platform/pdf/worker')
    const { openPdf } = await import('../../src/platform/pdf/pdfEngine')
    prepareWorker()
    const worker = FakeWorker.made[0]!
    // PDF.js's worker posts its first message once its script runs.
    if (ready) worker.dispatchEvent(new Event('message'))
    if (when === 'before') worker.dispatchEvent(new Event('error'))
    // Holding the answer keeps the document from opening before the error event can be dispatched.
    engine.hold = true
    const opening = openPdf(Promise.resolve(new Uint8Array([1])))
    // In the failing case the promise rejects before the assertion below attaches to it; this
    // handler keeps that from being reported as an unhandled rejection.
    opening.catch(() => undefined)
    // Waits until getDocument has been called, so that an error sent next really falls during the
    // opening.
    await eventually(() => expect(engine.workersUsed).toHaveLength(1))
    if (when === 'during') worker.dispatchEvent(new Event('error'))
    if (opens) {
      engine.answer()
      await expect(opening).resolves.toBeDefined()
    } else {
      await expect(opening).rejects.toThrow('did not start')
    }
    expect(engine.ports).toEqual([when === 'before' ? null : worker])
    // A worker that failed is ended; one that works stays with its document.
    expect([worker.terminated, engine.tasksDestroyed]).toEqual([!ready, opens ? 0 : 1])
  })
})
