/**
 * Doubles for the AI chat's outside services: chat-completion endpoints whose streamed bodies a
 * test feeds piece by piece, an object storage whose uploads a test settles one by one, and a
 * file picker that hands over what a test gives it.
 */
import { ChatCompletionClient } from '../../../src/app/services/ChatCompletionClient'
import type { PickedFile } from '../../../src/platform/filePicker'
import type { CredentialProvider, ObjectStorage, ServiceConfig, TransferConfig, UploadRequest } from '../../../src/platform/objectStorage'

const encoder = new TextEncoder()

/** A response body a test writes into. */
export class FedStream {
  private controller!: ReadableStreamDefaultController<Uint8Array>
  readonly body = new ReadableStream<Uint8Array>({ start: (controller) => void (this.controller = controller) })
  push(text: string | Uint8Array): void {
    this.controller.enqueue(typeof text === 'string' ? encoder.encode(text) : text)
  }
  end(): void {
    this.controller.close()
  }
  fail(error = new Error('connection reset')): void {
    this.controller.error(error)
  }
}

export interface ChatCall {
  url: string
  headers: Headers
  body: { model: unknown; stream: boolean; messages: Record<string, unknown>[] }
  signal: AbortSignal | null
  /** The streamed body of a streamed reply, for the test to feed. */
  stream: FedStream | null
}

/** How the next request is answered: a status, a JSON body (not streamed), or a fed stream. */
export type ChatReply = { status: number } | { json: unknown } | 'stream' | 'drop'

export function fakeChat(): { calls: ChatCall[]; replies: ChatReply[] } {
  const calls: ChatCall[] = []
  const replies: ChatReply[] = []
  ChatCompletionClient.useFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    const call: ChatCall = { url: String(input), headers: new Headers(init?.headers), body: JSON.parse(String(init?.body)), signal: init?.signal ?? null, stream: null }
    calls.push(call)
    const reply = replies.shift() ?? 'stream'
    if (reply === 'drop') throw new TypeError('connection dropped')
    if (reply === 'stream') {
      call.stream = new FedStream()
      init?.signal?.addEventListener('abort', () => call.stream?.fail(new DOMException('aborted', 'AbortError')))
      return new Response(call.stream.body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } })
    }
    if ('status' in reply) return new Response('{}', { status: reply.status })
    return new Response(JSON.stringify(reply.json), { status: 200, headers: { 'Content-Type': 'application/json' } })
  }) as typeof fetch)
  return { calls, replies }
}

/** A "data:" line of one chunk object. */
export const dataLine = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`

/** A non-streamed reply whose answer is `content`. */
export const answerReply = (content: string): ChatReply => ({ json: { choices: [{ message: { role: 'assistant', content } }] } })

export interface PendingUpload {
  request: UploadRequest
  succeed(url?: string | null): void
  fail(message?: string): void
}

export class FakeStorage implements ObjectStorage {
  provider: CredentialProvider | null = null
  service: ServiceConfig | null = null
  transfer: TransferConfig | null = null
  readonly uploads: PendingUpload[] = []

  async setCredentialProvider(provider: CredentialProvider): Promise<void> {
    this.provider = provider
  }
  registerDefaultService(service: ServiceConfig): void {
    this.service = service
  }
  registerDefaultTransferManager(transfer: TransferConfig): void {
    this.transfer = transfer
  }
  defaultTransferManager() {
    if (!this.service || !this.transfer) return null
    return {
      upload: (request: UploadRequest) =>
        new Promise<{ accessUrl: string | null }>((resolve, reject) => {
          this.uploads.push({
            request,
            succeed: (url) => resolve({ accessUrl: url === undefined ? `https://cos.test/${request.key}` : url }),
            fail: (message = 'network down') => reject(new Error(message)),
          })
        }),
    }
  }
}

/** A picked file of `size` bytes (the bytes themselves are not read). */
export function pickedFile(name: string, size = 10): PickedFile {
  return { file: new File(['x'], name), name, size, path: `local://${name}` }
}
