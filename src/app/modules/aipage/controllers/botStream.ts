/**
 * The bot service's answer stream: "event:" lines naming what the "data:" line after them
 * carries. It reads through the same split-safe line decoder as the AI chat, and an event's
 * name holds until the blank line that ends the event, so a name and its data that arrive in
 * different chunks still belong together.
 */
import { LineDecoder } from '../../aiarkpage/controllers/chatStream'

export interface BotStreamSink {
  /** "conversation.chat.created": the chat's answer starts. */
  created(): void
  /** A piece of the answer ("conversation.message.delta" of type "answer"). */
  delta(content: string): void
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class BotStreamParser {
  private readonly lines = new LineDecoder()
  private event = ''

  constructor(private readonly sink: BotStreamSink) {}

  push(chunk: Uint8Array): void {
    this.handle(this.lines.push(chunk))
  }

  end(): void {
    this.handle(this.lines.end())
  }

  private handle(lines: string[]): void {
    for (const raw of lines) {
      const line = raw.trim()
      if (line === '') {
        this.event = ''
      } else if (line.startsWith('event:')) {
        this.event = line.slice(6).trim()
      } else if (line.startsWith('data:')) {
        this.data(line.slice(5).trim())
      }
    }
  }

  private data(text: string): void {
    let payload: unknown
    try {
      payload = JSON.parse(text)
    } catch {
      return
    }
    if (this.event === 'conversation.chat.created') {
      this.sink.created()
      return
    }
    if (this.event !== 'conversation.message.delta' || !isMap(payload) || payload.type !== 'answer') return
    if (typeof payload.id !== 'string' || typeof payload.content !== 'string') return
    this.sink.delta(payload.content)
  }
}
