/*
 * Checks a fetch whose reply is read in a worker, from three sides: the batching of chunks, the
 * page's end and the worker's own script. Batching runs on a fake clock, so a gap can be tested to
 * the millisecond. For the page's end a factory hands out worker doubles, and the test plays the
 * worker by sending head, data, error and end messages. The worker script is imported for real
 * against a stubbed self and fetch, with the test in the page's place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChunkBatches } from '../../src/platform/streamedFetch/batches'
import { streamedFetch, useStreamWorker, type StreamWorker } from '../../src/platform/streamedFetch'
import type { StreamMessage, StreamPace, StreamRequest } from '../../src/platform/streamedFetch/protocol'

const encoder = new TextEncoder()
const decoder = new TextDecoder()
const bytes = (text: string) => encoder.encode(text)
/**
 * The bar makes batch borders visible: 一|二三四 means two hand-overs. Each chunk is decoded alone,
 * which works as long as no character is split between two chunks.
 */
const text = (chunks: Uint8Array[]) => chunks.map((chunk) => decoder.decode(chunk)).join('|')

describe('chunk batches', () => {
  // performance is faked along with the timers, so time measured with it moves with
  // advanceTimersByTime; on the real clock hardly any time would seem to pass.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
  afterEach(() => vi.useRealTimers())

  it('hands the first chunk over at once and what follows within the gap in one piece, byte for byte', () => {
    const sent: Uint8Array[] = []
    const batches = new ChunkBatches((chunk) => sent.push(chunk), 50)
    batches.push(bytes('一'))
    expect(text(sent)).toBe('一')
    batches.push(bytes('二'))
    // An empty chunk neither causes a hand-over nor leaves a trace in the joined piece.
    batches.push(new Uint8Array(0))
    batches.push(bytes('三四'))
    // At 49 ms after the first hand-over everything is still held; the next millisecond completes
    // the gap of 50, and the held chunks leave together.
    vi.advanceTimersByTime(49)
    expect(text(sent)).toBe('一')
    vi.advanceTimersByTime(1)
    expect(text(sent)).toBe('一|二三四')
    // A quiet spell longer than the gap: the next chunk goes at once again.
    vi.advanceTimersByTime(200)
    batches.push(bytes('五'))
    expect(text(sent)).toBe('一|二三四|五')
  })

  it('takes a new gap from the next hand-over on', () => {
    const sent: Uint8Array[] = []
    const batches = new ChunkBatches((chunk) => sent.push(chunk), 50)
    batches.push(bytes('一'))
    // No chunk is held at this point, so the new gap applies to 二: it leaves 300 ms after 一,
    // although 50 was in force when 一 went out.
    batches.setGap(300)
    batches.push(bytes('二'))
    vi.advanceTimersByTime(299)
    expect(text(sent)).toBe('一')
    vi.advanceTimersByTime(1)
    expect(text(sent)).toBe('一|二')
  })

  it('flushes what it holds without waiting, and nothing when it holds nothing', () => {
    const sent: Uint8Array[] = []
    const batches = new ChunkBatches((chunk) => sent.push(chunk), 50)
    batches.push(bytes('a'))
    batches.push(bytes('b'))
    batches.push(bytes('c'))
    batches.flush()
    // The second flush finds nothing held and must not send an empty piece.
    batches.flush()
    expect(text(sent)).toBe('a|bc')
    // The timer the held chunks had set is gone with them.
    vi.advanceTimersByTime(100)
    expect(sent).toHaveLength(2)
  })
})

/** A worker double: records what the page asks and lets the test answer for it. */
class FakeWorker implements StreamWorker {
  onmessage: ((event: MessageEvent<StreamMessage>) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  requests: StreamRequest[] = []
  terminated = false
  paces: number[] = []
  postMessage(message: StreamRequest | StreamPace): void {
    // Only a pace message has a type field, and that is what tells it from a request.
    if ('type' in message) this.paces.push(message.gapMs)
    else this.requests.push(message)
  }
  terminate(): void {
    // Only notes the call: say still delivers afterwards, which lets a test send a message after
    // the end.
    this.terminated = true
  }
  say(message: StreamMessage): void {
    this.onmessage?.(new MessageEvent('message', { data: message }))
  }
  failToLoad(): void {
    this.onerror?.(new Event('error', { cancelable: true }))
  }
}

/**
 * Carries no signal, so it doubles as the init the worker is expected to get; tests that need a
 * signal spread this and add one.
 */
const REQUEST = { method: 'POST', headers: { Authorization: 'Bearer k', 'Content-Type': 'application/json' }, body: '{"q":1}', credentials: 'omit' as const, cache: 'no-store' as const }
const HEAD: StreamMessage = { type: 'head', status: 200, statusText: 'OK', headers: [['content-type', 'text/event-stream']] }

describe('a fetch read in a worker', () => {
  let workers: FakeWorker[]
  beforeEach(() => {
    workers = []
    useStreamWorker(() => {
      const worker = new FakeWorker()
      workers.push(worker)
      return worker
    })
  })
  afterEach(() => {
    useStreamWorker(null)
    vi.unstubAllGlobals()
  })

  it('asks the worker for the request (without the signal) and gives back its status, headers and batches', async () => {
    const controller = new AbortController()
    const replied = streamedFetch('https://ai.test/chat', { ...REQUEST, signal: controller.signal }, 50)
    // The worker is made during the call itself, so it is there before the reply has been awaited.
    const worker = workers[0]!
    // An AbortSignal cannot be posted to a worker. The page keeps it and acts on it, and the rest
    // of the init goes across unchanged.
    expect(worker.requests).toEqual([{ url: 'https://ai.test/chat', init: REQUEST, gapMs: 50 }])
    worker.say(HEAD)
    // The head alone settles the fetch; the body is still to come.
    const response = await replied
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/event-stream'])
    worker.say({ type: 'data', bytes: bytes('data: 一\n') })
    worker.say({ type: 'data', bytes: bytes('data: 二\n') })
    expect(worker.terminated).toBe(false)
    worker.say({ type: 'end' })
    expect(await response.text()).toBe('data: 一\ndata: 二\n')
    expect(worker.terminated).toBe(true)
    // Aborting after the end changes nothing.
    controller.abort()
  })

  it('tells the worker a gap given as a function when it has changed, read at each batch', async () => {
    let gap = 50
    const replied = streamedFetch('https://ai.test/chat', REQUEST, () => gap)
    const worker = workers[0]!
    expect(worker.requests[0]!.gapMs).toBe(50)
    worker.say(HEAD)
    const reader = (await replied).body!.getReader()
    worker.say({ type: 'data', bytes: bytes('一') })
    gap = 300
    worker.say({ type: 'data', bytes: bytes('二') })
    worker.say({ type: 'data', bytes: bytes('三') })
    gap = 120
    worker.say({ type: 'data', bytes: bytes('四') })
    // The gap is compared as each batch comes in: 二 finds 300 in place of 50 and reports it, 三
    // finds no change and reports nothing, and 四 finds 120.
    expect(worker.paces).toEqual([300, 120])
    const read: string[] = []
    for (let i = 0; i < 4; i++) read.push(decoder.decode((await reader.read()).value))
    expect(read.join('')).toBe('一二三四')
  })

  it('passes an error status and its body on as they came', async () => {
    const replied = streamedFetch('https://ai.test/chat', REQUEST, 50)
    // As with a plain fetch, an error status is still a reply: the promise resolves and ok is
    // false.
    workers[0]!.say({ type: 'head', status: 401, statusText: 'Unauthorized', headers: [] })
    workers[0]!.say({ type: 'data', bytes: bytes('{"error":{"message":"bad key"}}') })
    workers[0]!.say({ type: 'end' })
    const response = await replied
    expect([response.ok, response.status, await response.json()]).toEqual([false, 401, { error: { message: 'bad key' } }])
  })

  // The kinds match those of a plain fetch, TypeError for a network failure and DOMException for
  // an abort, so a caller can handle both sorts of fetch alike.
  it.each([
    ['a failure before the reply', 'before', TypeError],
    ['an abort before the reply', 'abort-before', DOMException],
  ])('%s rejects the fetch and ends the worker', async (_case, how, kind) => {
    const controller = new AbortController()
    const replied = streamedFetch('https://ai.test/chat', { ...REQUEST, signal: controller.signal }, 50)
    if (how === 'before') workers[0]!.say({ type: 'error', message: 'Failed to fetch' })
    else controller.abort()
    await expect(replied).rejects.toBeInstanceOf(kind)
    expect(workers[0]!.terminated).toBe(true)
  })

  it.each([
    ['a failure', 'fail'],
    ['an abort', 'abort'],
  ])('%s while the body streams fails the reading of the body after what came', async (_case, how) => {
    const controller = new AbortController()
    const replied = streamedFetch('https://ai.test/chat', { ...REQUEST, signal: controller.signal }, 50)
    workers[0]!.say(HEAD)
    const reader = (await replied).body!.getReader()
    workers[0]!.say({ type: 'data', bytes: bytes('半') })
    // Taken out before the failure, because erroring a stream discards the chunks still in its
    // queue.
    expect(decoder.decode((await reader.read()).value)).toBe('半')
    if (how === 'fail') workers[0]!.say({ type: 'error', message: 'network error' })
    else controller.abort()
    await expect(reader.read()).rejects.toBeDefined()
    expect(workers[0]!.terminated).toBe(true)
    // Whatever the worker still says is dropped.
    workers[0]!.say({ type: 'data', bytes: bytes('late') })
  })

  it('an already aborted signal starts no worker', async () => {
    const controller = new AbortController()
    controller.abort()
    await expect(streamedFetch('https://ai.test/chat', { ...REQUEST, signal: controller.signal }, 50)).rejects.toBeInstanceOf(DOMException)
    // The signal has to be looked at before a worker is asked for, since an abort event that has
    // already fired does not come again.
    expect(workers).toHaveLength(0)
  })

  it('cancelling the body ends the worker and with it the request', async () => {
    const replied = streamedFetch('https://ai.test/chat', REQUEST, 50)
    workers[0]!.say(HEAD)
    // A caller that stops reading sends no abort, so cancelling the body must end the worker by
    // itself.
    await (await replied).body!.cancel()
    expect(workers[0]!.terminated).toBe(true)
  })

  it('a reply status without a body gives a response without one', async () => {
    const replied = streamedFetch('https://ai.test/chat', REQUEST, 50)
    // The Response constructor throws if a 204 is given a body, even an empty stream, so null has
    // to be passed for such a status.
    workers[0]!.say({ type: 'head', status: 204, statusText: 'No Content', headers: [] })
    workers[0]!.say({ type: 'end' })
    const response = await replied
    expect([response.status, response.body]).toEqual([204, null])
  })

  it.each([
    ['no worker can be started', 'none'],
    ['the worker script does not load', 'load'],
  ])('when %s, the page makes the request itself', async (_case, how) => {
    const pageFetch = vi.fn(async () => new Response('page', { status: 200 }))
    vi.stubGlobal('fetch', pageFetch)
    // Replaces the factory set up before the test; null from a factory means that no worker is to
    // be had.
    if (how === 'none') useStreamWorker(() => null)
    const replied = streamedFetch('https://ai.test/chat', REQUEST, 50)
    if (how === 'load') {
      // A script that did not load has sent nothing, so the page can make the request without it
      // going out twice.
      workers[0]!.failToLoad()
      expect(workers[0]!.terminated).toBe(true)
    }
    expect(await (await replied).text()).toBe('page')
    // The page's own fetch gets the address and init as the caller gave them, without the gap.
    expect(pageFetch).toHaveBeenCalledWith('https://ai.test/chat', REQUEST)
  })
})

describe('the worker that reads the reply', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  it('hands the body over at the gap the page last set, and ignores a second request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const posted: StreamMessage[] = []
    const scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage: (message: StreamMessage) => void } = {
      onmessage: null,
      postMessage: (message) => posted.push(message),
    }
    let body!: ReadableStreamDefaultController<Uint8Array>
    // start runs while the stream is being constructed, so body is set as soon as the stubbed
    // fetch has been called. void keeps the controller from becoming start's return value.
    const fetched = vi.fn(async () => new Response(new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) }), { status: 200 }))
    vi.stubGlobal('self', scope)
    vi.stubGlobal('fetch', fetched)
    // The script must run afresh with the stubs already in place, because it puts its handler on
    // self when evaluated. A cached module would not run again, and scope.onmessage would stay
    // null.
    vi.resetModules()
    await import('../../src/platform/streamedFetch/worker')
    const settle = async () => {
      // Promises are not faked, so ten microtask turns let the fetch and the stream reads proceed
      // while the clock stands still.
      for (let i = 0; i < 10; i++) await Promise.resolve()
    }
    const data = () => text(posted.flatMap((message) => (message.type === 'data' ? [message.bytes] : [])))

    scope.onmessage!({ data: { url: 'https://ai.test/chat', init: REQUEST, gapMs: 50 } })
    // One worker serves one request: this second address is never fetched.
    scope.onmessage!({ data: { url: 'https://ai.test/other', init: REQUEST, gapMs: 50 } })
    await settle()
    expect(fetched).toHaveBeenCalledTimes(1)
    expect(posted[0]).toMatchObject({ type: 'head', status: 200 })
    body.enqueue(bytes('一'))
    await settle()
    expect(data()).toBe('一')
    // A gap of nonsense is dropped (the one before holds); the page's next gap holds from the
    // next batch on.
    const paced: [gap: number, chunk: string, waits: number][] = [
      [Number.NaN, '二', 50],
      [300, '三', 300],
    ]
    let shown = '一'
    for (const [gap, chunk, waits] of paced) {
      scope.onmessage!({ data: { type: 'gap', gapMs: gap } })
      body.enqueue(bytes(chunk))
      await settle()
      // The clock stands still between rounds, so each wait counts from the hand-over before it: 二
      // leaves after 50 ms, and 三 another 300 ms later. Checking one millisecond early shows that
      // the gap is not cut short.
      vi.advanceTimersByTime(waits - 1)
      expect(data()).toBe(shown)
      vi.advanceTimersByTime(1)
      shown += `|${chunk}`
      expect(data()).toBe(shown)
    }
    body.close()
    await settle()
    // The end message comes after the last data, so the page has the whole body before it closes
    // the stream.
    expect(posted.at(-1)).toEqual({ type: 'end' })
  })
})
