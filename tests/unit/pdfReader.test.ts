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
