/**
 * Makes one request and reads its reply off the page's main thread: the many small chunks of a
 * streamed answer are collected here and posted to the page in batches (see ChunkBatches).
 */
import { ChunkBatches } from './batches'
import type { StreamMessage, StreamPace, StreamRequest } from './protocol'

interface WorkerScope {
  onmessage: ((event: MessageEvent<StreamRequest | StreamPace>) => void) | null
  postMessage(message: StreamMessage, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope
const post = (message: StreamMessage, transfer: Transferable[] = []) => scope.postMessage(message, transfer)

/** The reply's batches once it has a body; a gap the page sets before then waits here. */
let batches: ChunkBatches | null = null
let gap = 0

async function run({ url, init, gapMs }: StreamRequest): Promise<void> {
  gap = gapMs
  let response: Response
  try {
    response = await fetch(url, init)
  } catch (error) {
    post({ type: 'error', message: String(error) })
    return
  }
  post({ type: 'head', status: response.status, statusText: response.statusText, headers: [...response.headers] })
  if (!response.body) {
    post({ type: 'end' })
    return
  }
  const held = new ChunkBatches((bytes) => post({ type: 'data', bytes }, [bytes.buffer as ArrayBuffer]), gap)
  batches = held
  const reader = response.body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // A copy of its own: the chunk's buffer is handed to the page with the batch.
      held.push(value.slice())
    }
    held.flush()
    post({ type: 'end' })
  } catch (error) {
    held.flush()
    post({ type: 'error', message: String(error) })
  }
}

let started = false
scope.onmessage = ({ data }) => {
  if ('type' in data) {
    if (data.type === 'gap' && Number.isFinite(data.gapMs) && data.gapMs >= 0) {
      gap = data.gapMs
      batches?.setGap(data.gapMs)
    }
  } else if (!started) {
    started = true
    void run(data)
  }
}
