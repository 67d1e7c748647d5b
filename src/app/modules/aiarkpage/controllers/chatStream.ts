/**
 * Reading a streamed chat answer. The network cuts the body wherever it likes, so the bytes go
 * through one streaming UTF-8 decoder and one line buffer for the whole answer: a character or
 * a line split between two chunks is put back together instead of being lost.
 */
import type { FramePacing } from '../../../core/controller'
import { debugPrint } from '../../../core/log'

/**
 * While an answer streams, the conversation is redrawn at most this often (at an animation
 * frame): pieces come far more often than a phone can lay the growing bubble out again.
 */
export const ANSWER_REDRAW_GAP_MS = 50
/**
 * ...and redrawing takes at most about a twentieth of the time: where laying the bubble out again
 * costs more (a slow phone, a long answer), the redraws are spaced further apart, but never more
 * than 300 ms. A phone that redraws in 2.5 ms keeps twenty redraws a second, one that needs 10 ms
 * gets five, and only at 15 ms or more (a long answer on a slow phone) does it come down to three:
 * the main thread stays free for the reader's scrolling and typing, and the reply's batches come
 * no more often than that (see streamedFetch).
 */
export const ANSWER_REDRAW_PACING: FramePacing = { busyShare: 0.05, maxGapMs: 300 }

/** Bytes in, whole lines out; what follows the last line break waits for the next chunk. */
export class LineDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: false })
  private pending = ''

  /** The lines this chunk completes (without their "\n"). */
  push(bytes: Uint8Array): string[] {
    return this.split(this.decoder.decode(bytes, { stream: true }))
  }

  /** At the end of the body: the last, unterminated line (and any bytes still held). */
  end(): string[] {
    const rest = this.pending + this.decoder.decode()
    this.pending = ''
    return rest === '' ? [] : [rest]
  }

  private split(text: string): string[] {
    const parts = (this.pending + text).split('\n')
    this.pending = parts.pop() ?? ''
    return parts
  }
}

/** What a parsed stream does to the answer; the controller writes it into the last record. */
export interface AnswerSink {
  /** 2 at every decoded payload, 0 at a bare "[DONE]" line. */
  setAnswerState(state: number): void
  content(piece: string): void
  reasoning(piece: string): void
  contentFilter(): void
}

export interface StreamOptions {
  /** Read at each piece: reasoning text is shown only while deep thinking is on. */
  showReasoning: () => boolean
  /** Whether a "content_filter" finish replaces the answer (the two-stage answers keep it). */
  checkContentFilter: boolean
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * One streamed answer: lines of `data:` JSON payloads of "chat.completion.chunk" objects, and
 * possibly a bare "[DONE]" line, after which the rest of that chunk is ignored.
 */
export class ChatStreamParser {
  private readonly lines = new LineDecoder()
  /**
   * Whether the answer's end arrived: a "[DONE]" line (bare or as a payload) or a chunk with a
   * finish reason. A body that ends without one was cut off.
   */
  finished = false

  constructor(
    private readonly sink: AnswerSink,
    private readonly options: StreamOptions,
  ) {}

  /** One chunk of the body as it arrived. */
  push(chunk: unknown): void {
    if (!(chunk instanceof Uint8Array)) {
      debugPrint('解码失败或数据格式错误: ', 'chunk is not bytes')
      return
    }
    this.handle(this.lines.push(chunk))
  }

  /** The body has ended: a last line without its line break still counts. */
  end(): void {
    this.handle(this.lines.end())
  }

  private handle(lines: string[]): void {
    for (const raw of lines) {
      const line = raw.trim()
      if (line === '') continue
      if (line === '[DONE]') {
        this.finished = true
        debugPrint('流式响应结束标记 [DONE] 已接收')
        this.sink.setAnswerState(0)
        return
      }
      if (!line.startsWith('data:')) continue
      this.payload(line.slice(5).trim())
    }
  }

  private payload(text: string): void {
    let payload: unknown
    try {
      payload = JSON.parse(text)
    } catch (error) {
      debugPrint('JSON 解码失败: ' + String(error) + ', 原始数据: ' + text)
      if (text === '[DONE]') this.finished = true
      return
    }
    this.sink.setAnswerState(2)
    if (!isMap(payload) || payload.object !== 'chat.completion.chunk') return
    const choice = Array.isArray(payload.choices) ? payload.choices[0] : undefined
    const delta = isMap(choice) ? choice.delta : undefined
    if (!isMap(choice) || !isMap(delta)) {
      debugPrint('JSON 解码失败: ' + 'no first choice with a delta' + ', 原始数据: ' + text)
      return
    }
    if (typeof choice.finish_reason === 'string' && choice.finish_reason !== '') this.finished = true
    if (typeof delta.content === 'string' && delta.content !== '') this.sink.content(delta.content)
    if (typeof delta.reasoning_content === 'string' && delta.reasoning_content !== '' && this.options.showReasoning()) {
      this.sink.reasoning(delta.reasoning_content)
    }
    if (this.options.checkContentFilter && choice.finish_reason === 'content_filter') this.sink.contentFilter()
  }
}
