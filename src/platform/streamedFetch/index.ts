/**
 * A fetch whose reply is read in a worker: a streamed answer arrives in many small chunks, and
 * each chunk read on the main thread is a task of its own there. The worker hands the body over
 * in batches at most every `gapMs` instead, so the page's main thread sees a few chunks a
 * second however finely the server cuts the stream. The gap can follow the page: given as a
 * function, it is read again at every batch and the worker told when it has changed (a page that
 * redraws five times a second has no use for twenty batches). Status, headers and body are those
 * of the reply; an abort (or cancelling the body) ends the worker and with it the request.
 *
 * Where no worker can be started, or the worker's script fails to load before it has answered,
 * the request is made with the page's own fetch.
 */
import type { StreamMessage, StreamPace, StreamRequest } from './protocol'

export interface StreamedInit {
  method: string
  headers: Record<string, string>
  body?: string
  signal?: AbortSignal
  credentials?: RequestCredentials
  cache?: RequestCache
}

/** What the page needs of a worker (a double in tests). */
export interface StreamWorker {
  onmessage: ((event: MessageEvent<StreamMessage>) => void) | null
  onerror: ((event: Event) => void) | null
  postMessage(message: StreamRequest | StreamPace): void
  terminate(): void
}

const browserWorker = (): StreamWorker | null =>
  typeof Worker === 'function' ? (new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as unknown as StreamWorker) : null

let startWorker: () => StreamWorker | null = browserWorker

/** Replaces how workers are started (tests); null puts the browser's back. */
export function useStreamWorker(start: (() => StreamWorker | null) | null): void {
  startWorker = start ?? browserWorker
}

/** Statuses whose responses have no body (the Response constructor refuses one). */
const NULL_BODY = new Set([101, 103, 204, 205, 304])

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')
}

export function streamedFetch(url: string, init: StreamedInit, gapMs: number | (() => number)): Promise<Response> {
  const { signal, ...request } = init
  const pageFetch = () => fetch(url, init)
  if (signal?.aborted) return Promise.reject(abortError(signal))
  let worker: StreamWorker | null
  try {
    worker = startWorker()
  } catch {
    worker = null
  }
  if (!worker) return pageFetch()
  const running = worker
  const gap = typeof gapMs === 'function' ? gapMs : () => gapMs
  let gapSent = gap()
  return new Promise<Response>((resolve, reject) => {
    let answered = false
    let over = false
    let body!: ReadableStreamDefaultController<Uint8Array>
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => void (body = controller),
      cancel: () => finish(),
    })
    const finish = () => {
      over = true
      running.onmessage = null
      running.onerror = null
      running.terminate()
      signal?.removeEventListener('abort', onAbort)
    }
    const fail = (error: unknown) => {
      if (over) return
      finish()
      if (answered) body.error(error)
      else reject(error)
    }
    const onAbort = () => fail(abortError(signal!))
    signal?.addEventListener('abort', onAbort, { once: true })
    running.onmessage = ({ data }) => {
      if (over) return
      if (data.type === 'head') {
        let response: Response
        try {
          response = new Response(NULL_BODY.has(data.status) ? null : stream, { status: data.status, statusText: data.statusText, headers: data.headers })
        } catch (error) {
          return fail(error)
        }
        answered = true
        resolve(response)
      } else if (data.type === 'data') {
        body.enqueue(data.bytes)
        const next = gap()
        if (next !== gapSent) {
          gapSent = next
          running.postMessage({ type: 'gap', gapMs: next })
        }
      } else if (data.type === 'end') {
        finish()
        body.close()
      } else {
        fail(new TypeError(data.message))
      }
    }
    running.onerror = (event) => {
      event.preventDefault()
      if (over) return
      if (answered) return fail(new TypeError('the reply could not be read'))
      // The worker never ran (its script did not load): the page asks itself.
      finish()
      pageFetch().then(resolve, reject)
    }
    running.postMessage({ url, init: request, gapMs: gapSent })
  })
}
