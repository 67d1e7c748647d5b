/**
 * Markdown answers. markdown-it (loaded on first use, never with the first screen) renders with
 * raw HTML escaped, so its output holds only the renderer's own tags; links and pictures keep
 * only http(s) addresses, and links open outside the app with no handle back on it. (Server
 * HTML, which may hold anything, is what goes through the HTML sanitizer instead.)
 *
 * A streamed answer is rendered again at every piece. Its finished blocks (everything before
 * the last blank line outside a code fence) are rendered once and cached, so each piece costs
 * only the unfinished tail and the whole answer stays linear in its length. The tail itself can
 * be re-rendered less often than pieces arrive (`tailEveryMs`): finished blocks still show at
 * once, the block being written catches up a moment later.
 */
import type MarkdownIt from 'markdown-it'

export type MarkdownEngine = Pick<InstanceType<typeof MarkdownIt>, 'render'>

let engine: Promise<MarkdownEngine> | null = null

const isHttp = (url: string) => /^https?:\/\//i.test(url.trim())

/** markdown-it as the answers use it; loaded once. */
export function loadMarkdown(): Promise<MarkdownEngine> {
  engine ??= import('markdown-it').then(({ default: MarkdownItClass }) => {
    const md = new MarkdownItClass({ html: false, linkify: true, breaks: true })
    md.validateLink = isHttp
    const renderToken = md.renderer.renderToken.bind(md.renderer)
    md.renderer.rules.link_open = (tokens, index, options) => {
      const token = tokens[index]!
      token.attrSet('target', '_blank')
      token.attrSet('rel', 'noopener noreferrer')
      return renderToken(tokens, index, options)
    }
    return md
  })
  return engine
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/

/**
 * The block boundaries of a Markdown text: the start of every unindented line that follows a
 * blank line outside a code fence (an indented line may continue a list item or a code
 * block). Everything before the last boundary is finished: text added later cannot change it.
 */
export function blockBoundaries(text: string): number[] {
  const boundaries: number[] = []
  let fence: string | null = null
  let offset = 0
  let blankBefore = false
  for (const line of text.split('\n')) {
    const start = offset
    offset += line.length + 1
    if (fence === null && blankBefore && line.trim() !== '' && !/^\s/.test(line)) boundaries.push(start)
    const marker = FENCE.exec(line)?.[1]
    if (marker) {
      if (fence === null) fence = marker
      else if (marker[0] === fence[0] && marker.length >= fence.length) fence = null
    }
    blankBefore = fence === null && line.trim() === ''
  }
  return boundaries
}

/** A rendered text: the HTML of each finished block, and of the unfinished tail. */
export interface RenderedParts {
  blocks: readonly string[]
  tail: string
  /**
   * 0 when `tail` shows the whole unfinished tail; else it shows an earlier state of it (or
   * nothing), and a call with the same text after this many milliseconds brings it up to date.
   */
  tailDueInMs: number
}

/** How often an answer's block being written is re-rendered while the answer streams. */
export const ANSWER_TAIL_EVERY_MS = 100

export interface StreamingOptions {
  /** The tail is rendered again at most this often; 0 (the default): at every call. */
  tailEveryMs?: number
}

/**
 * Renders one growing text; finished blocks come from the cache. The parts are kept apart so a
 * view can leave the finished blocks' elements alone and replace only the tail.
 */
export class StreamingMarkdown {
  private readonly cache = new Map<string, string>()
  private readonly tailEveryMs: number
  private finished = ''
  private blocks: string[] = []
  /** The tail source last rendered, its HTML and when. */
  private tailSource = ''
  private tailHtml = ''
  private tailAt = Number.NEGATIVE_INFINITY

  constructor(
    private readonly md: MarkdownEngine,
    options: StreamingOptions = {},
  ) {
    this.tailEveryMs = Math.max(0, options.tailEveryMs ?? 0)
  }

  /**
   * `now`: the caller's clock in milliseconds, read only to space the tail's renders. `whole`:
   * the text is complete (the answer ended), so its tail is rendered now, whatever the spacing.
   */
  renderParts(text: string, now: number = performance.now(), whole = false): RenderedParts {
    // (A prefix compared with `===` is one flat comparison; `startsWith` walks the characters.)
    if (text.length < this.finished.length || text.slice(0, this.finished.length) !== this.finished) {
      // Not a continuation (the answer was replaced): start over, keeping the block cache.
      this.finished = ''
      this.blocks = []
      this.forgetTail()
    }
    // Only the unfinished part is scanned: a boundary always lies outside a fence.
    const from = this.finished.length
    const rest = text.slice(from)
    let previous = 0
    const grown: string[] = []
    for (const boundary of blockBoundaries(rest)) {
      grown.push(this.block(rest.slice(previous, boundary)))
      previous = boundary
    }
    // A new list only when blocks were added, so a view can tell nothing finished changed.
    if (grown.length > 0) this.blocks = [...this.blocks, ...grown]
    this.finished = text.slice(0, from + previous)
    return { blocks: this.blocks, ...this.tail(rest.slice(previous), grown.length > 0, now, whole) }
  }

  render(text: string): string {
    const parts = this.renderParts(text)
    return parts.blocks.join('') + parts.tail
  }

  private tail(source: string, blocksFinished: boolean, now: number, whole: boolean): Pick<RenderedParts, 'tail' | 'tailDueInMs'> {
    if (source.trim() === '') {
      this.forgetTail()
      return { tail: '', tailDueInMs: 0 }
    }
    if (source === this.tailSource) return { tail: this.tailHtml, tailDueInMs: 0 }
    const wait = whole ? 0 : this.tailAt + this.tailEveryMs - now
    if (wait > 0) {
      // The tail shown was an earlier state of a block that has since finished and shows in
      // full: nothing of the new tail is shown until its turn.
      if (blocksFinished) this.forgetTail(this.tailAt)
      return { tail: this.tailHtml, tailDueInMs: wait }
    }
    this.tailSource = source
    this.tailHtml = this.md.render(source)
    this.tailAt = now
    return { tail: this.tailHtml, tailDueInMs: 0 }
  }

  private forgetTail(renderedAt = Number.NEGATIVE_INFINITY): void {
    this.tailSource = ''
    this.tailHtml = ''
    this.tailAt = renderedAt
  }

  private block(text: string): string {
    let html = this.cache.get(text)
    if (html === undefined) {
      html = this.md.render(text)
      this.cache.set(text, html)
    }
    return html
  }
}
