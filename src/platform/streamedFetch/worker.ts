/**
 * Makes one request and reads its reply off the page's main thread: the many small chunks of a
 * streamed answer are collected here and posted to the page in batches (see ChunkBatches).
 */
import { ChunkBatches } from './batches'
import type { StreamMessage, StreamRequest } from './protocol'

interface WorkerScope {
  onmessage: ((event: MessageEvent<StreamRequest>) => void) | null
  postMessage(message: StreamMessage, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope
const post = (message: StreamMessage, transfer: Transferable[] = []) => scope.postMessage(message, transfer)

async function run({ url, init, gapMs }: StreamRequest): Promise<void> {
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
  const batches = new ChunkBatches((bytes) => post({ type: 'data', bytes }, [bytes.buffer as ArrayBuffer]), gapMs)
  const reader = response.body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // A copy of its own: the chunk's buffer is handed to the page with the batch.
      batches.push(value.slice())
    }
    batches.flush()
    post({ type: 'end' })
  } catch (error) {
    batches.flush()
    post({ type: 'error', message: String(error) })
  }
}

scope.onmessage = (event) => {
  scope.onmessage = null
  void run(event.data)
}
