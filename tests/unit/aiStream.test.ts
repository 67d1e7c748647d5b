/*
 * Checks how a streamed chat answer is put together from raw bytes. A line decoder turns chunks
 * into complete lines, and the stream parser turns those lines into calls on a sink that collects
 * text, reasoning and states. Chunks can end anywhere, even inside a character, so test input is
 * built as text and then cut at byte offsets. Both classes keep a remainder between pushes, which
 * is why end has to be called after the last chunk.
 */
import { describe, expect, it } from 'vitest'
import { ChatStreamParser, LineDecoder, type AnswerSink } from '../../src/app/modules/aiarkpage/controllers/chatStream'

const encoder = new TextEncoder()
const bytes = (text: string) => encoder.encode(text)
/**
 * Builds one event line with its closing line break. The finish reason stays null unless a test
 * sets it.
 */
const data = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n`

/** Cuts a text's UTF-8 bytes at the given byte offsets. */
function cutBytes(text: string, ...at: number[]): Uint8Array[] {
  // Offsets count bytes, not string positions: a character such as 玻 takes three bytes, and
  // cutting the string could never split it.
  const all = bytes(text)
  const edges = [0, ...at, all.length]
  // Because the first edge is skipped, index i points at the edge before each end. For ten bytes
  // cut at 1 and 4 the edges are 0, 1, 4 and 10, which gives the ranges 0-1, 1-4 and 4-10.
  return edges.slice(1).map((end, i) => all.slice(edges[i], end))
}

interface Result {
  content: string
  reasoning: string
  states: number[]
  filtered: number
}

/**
 * Runs the chunks through a new parser and returns what its sink collected. By default reasoning
 * is hidden and the content filter is obeyed.
 */
function parse(chunks: Uint8Array[], options: { deepThinking?: boolean; checkContentFilter?: boolean } = {}): Result {
  const result: Result = { content: '', reasoning: '', states: [], filtered: 0 }
  const sink: AnswerSink = {
    setAnswerState: (state) => result.states.push(state),
    content: (piece) => (result.content += piece),
    reasoning: (piece) => (result.reasoning += piece),
    // The parser only signals the filter; replacing the text is the sink's job. Pieces that arrive
    // later are added to the replacement.
    contentFilter: () => {
      result.filtered++
      result.content = '换个话题吧'
      result.reasoning = ''
    },
  }
  const parser = new ChatStreamParser(sink, { showReasoning: () => options.deepThinking === true, checkContentFilter: options.checkContentFilter ?? true })
  for (const chunk of chunks) parser.push(chunk)
  // Hands over a last line that had no line break; without this call its text would be missing.
  parser.end()
  return result
}

describe('the line decoder', () => {
  it.each([
    ['a line cut in two', ['da', 'ta: 1\nx\n'], ['data: 1', 'x']],
    ['a three-byte character cut after its first byte', null, ['玻尿酸']],
    ['no line break at the end', ['a\nb'], ['a', 'b']],
    ['an empty chunk between', ['a', '', '\n'], ['a']],
  ])('keeps %s', (_case, pieces, lines) => {
    const decoder = new LineDecoder()
    // A null in the table stands for the byte-level case, which strings cannot express. Cuts at 1
    // and 4 fall after the first byte of the first and of the second character.
    const chunks = pieces ? pieces.map(bytes) : cutBytes('玻尿酸\n', 1, 4)
    const out = chunks.flatMap((chunk) => decoder.push(chunk))
    // Lines from push and from end are joined: for a, line break, b, push gives a and end gives b.
    expect([...out, ...decoder.end()]).toEqual(lines)
  })

  it('turns malformed bytes into U+FFFD instead of failing', () => {
    const decoder = new LineDecoder()
    // The byte 0xff cannot occur in UTF-8. It becomes the replacement character, while the letter
    // before it and the line break after it still count.
    expect(decoder.push(new Uint8Array([0x61, 0xff, 0x0a]))).toEqual(['a\uFFFD'])
  })
})

describe('the stream parser', () => {
  const answer = data({ content: '你好' }) + data({ content: '，世界' })

  // The same two events are cut in different ways and must always give the same text. The third
  // case cuts one byte into 好, and the fourth pushes each byte as its own chunk.
  it.each([
    ['whole lines', [bytes(answer)], '你好，世界'],
    ['a data line cut between two chunks', cutBytes(answer, 20), '你好，世界'],
    ['a character cut inside its bytes', cutBytes(answer, bytes(answer.slice(0, answer.indexOf('好'))).length + 1), '你好，世界'],
    ['every byte on its own', cutBytes(answer, ...Array.from({ length: bytes(answer).length - 1 }, (_, i) => i + 1)), '你好，世界'],
    ['CRLF line ends and blank lines', [bytes(answer.replace(/\n/g, '\r\n\r\n'))], '你好，世界'],
    ['a last line without its line break', [bytes(answer.trimEnd())], '你好，世界'],
  ])('reads %s', (_case, chunks, content) => {
    expect(parse(chunks).content).toBe(content)
  })

  it('stops at a bare [DONE] line for the rest of its chunk, and reads later chunks again', () => {
    const result = parse([bytes(data({ content: 'a' }) + '[DONE]\n' + data({ content: 'b' })), bytes(data({ content: 'c' }))])
    expect(result.content).toBe('ac')
    // State 2 is set for a, 0 at the [DONE] line and 2 again for c. The b after [DONE] in the same
    // chunk sets no state and adds no text.
    expect(result.states).toEqual([2, 0, 2])
  })

  // Each odd line stands between two good ones, so the expected text also proves that reading goes
  // on after it. With its data prefix, [DONE] is just a payload that is not JSON and does not stop
  // the chunk, unlike the bare line above.
  it.each([
    ['"data: [DONE]"', 'data: [DONE]\n'],
    ['a payload that is not JSON', 'data: {"object":\n'],
    ['a line without the data prefix', `event: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ delta: { content: 'x' } }] })}\n`],
    ['another kind of object', `data: ${JSON.stringify({ object: 'chat.completion', choices: [{ delta: { content: 'x' } }] })}\n`],
    ['a chunk without a first choice', `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [] })}\n`],
    ['a choice without a delta', `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0 }] })}\n`],
    ['null and empty content', data({ content: null }) + data({ content: '' })],
  ])('adds nothing for %s', (_case, text) => {
    expect(parse([bytes(data({ content: '前' }) + text + data({ content: '后' }))]).content).toBe('前后')
  })

  it('marks data arriving at every decoded payload, the undecodable ones not', () => {
    // The last payload has an empty delta and still counts, so the two states belong to the first
    // and third lines.
    expect(parse([bytes(data({ content: 'a' }) + 'data: [DONE]\n' + data({}))]).states).toEqual([2, 2])
  })

  it.each([
    [true, '想一想', ''],
    [false, '', ''],
  ])('with deep thinking %s, reasoning pieces grow the reasoning text to "%s"', (deepThinking, reasoning, content) => {
    const result = parse([bytes(data({ reasoning_content: '想一', content: null }) + data({ reasoning_content: '想' }))], { deepThinking })
    expect([result.reasoning, result.content]).toEqual([reasoning, content])
  })

  // The text goes from the first answer to the replacement and then gains the full stop, with the
  // filter reported once.
  it('a content_filter finish replaces the answer; pieces after it are appended', () => {
    const result = parse([bytes(data({ content: '不该说的' }) + data({ content: '' }, 'content_filter') + data({ content: '。' }))], { deepThinking: true })
    expect([result.content, result.reasoning, result.filtered]).toEqual(['换个话题吧。', '', 1])
  })

  it('a second-stage answer keeps its text at a content_filter finish', () => {
    // Text and finish reason come in the same event, and with the check off the text is kept and
    // no filter is reported.
    const result = parse([bytes(data({ content: '答' }, 'content_filter'))], { checkContentFilter: false })
    expect([result.content, result.filtered]).toEqual(['答', 0])
  })

  it('drops a chunk that is not bytes and goes on with the next', () => {
    // Uses a sink of its own because the parse helper accepts byte chunks only.
    const result: string[] = []
    const parser = new ChatStreamParser(
      { setAnswerState: () => undefined, content: (piece) => result.push(piece), reasoning: () => undefined, contentFilter: () => undefined },
      { showReasoning: () => false, checkContentFilter: true },
    )
    parser.push('data: {}' as unknown)
    parser.push(bytes(data({ content: 'ok' })))
    expect(result).toEqual(['ok'])
  })
})
