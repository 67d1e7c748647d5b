/*
 * Checks streamed Markdown at three levels: finding where finished blocks end, rendering a growing
 * text piece by piece, and showing the result in a Vue component. The measure of correctness is
 * mostly one plain render of the same text by the same engine, which is loaded asynchronously
 * before a renderer is built. The renderer keeps state between calls, so the order of calls within
 * a test matters. Renderer tests pass the time in as a number, while the component tests move a
 * fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { blockBoundaries, loadMarkdown, StreamingMarkdown, type MarkdownEngine } from '../../src/app/services/markdown'
import type { VueWrapper } from '@vue/test-utils'


/**
 * The blank line inside the code fence is the hard case: cutting blocks at every blank line would
 * split the fence in two. The heading, lists, rule and quote each add another kind of block
 * border.
 */
const ANSWER = [
  '# 玻尿酸的作用',
  '',
  '玻尿酸是一种**保湿**成分，常用于：',
  '',
  '- 填充皱纹',
  '- 改善肤质',
  '',
  '```',
  'code line',
  '',
  'after a blank line in the fence',
  '```',
  '',
  '---',
  '',
  '1. 第一',
  '2. 第二',
  '',
  '> 内容仅供参考',
].join('\n')

/** Counts the characters each render call parses. */
function counting(md: MarkdownEngine): { engine: MarkdownEngine; parsed: () => number } {
  // Lives in the closure and grows over all calls of the wrapped engine, so text that is rendered
  // twice counts twice.
  let parsed = 0
  return {
    engine: { render: (text: string, env?: Parameters<MarkdownEngine['render']>[1]) => ((parsed += text.length), md.render(text, env)) },
    // A function rather than a number, because a plain property would hold the 0 it had when the
    // object was made.
    parsed: () => parsed,
  }
}

/**
 * Feeds growing prefixes of the text to one renderer, as a stream would, and returns the HTML of
 * the last call. An empty text makes no call and gives an empty string.
 */
function streamIn(renderer: StreamingMarkdown, text: string, size: number): string {
  let html = ''
  // The bound goes one step past the length so that a short last piece is included. With 10
  // characters and size 3 the ends are 3, 6, 9 and 12, and slice stops at 10; with 9 characters
  // they are 3, 6 and 9, with no extra call.
  for (let end = size; end < text.length + size; end += size) html = renderer.render(text.slice(0, end))
  return html
}

describe('block boundaries', () => {
  // A boundary is the offset at which the next block starts, just after the blank line: in the
  // first case b is at 3 and c at 6. In the fence case the blank line at offset 6 does not count,
  // so the one boundary is 14, where z starts. An indented line after a blank one still belongs to
  // the list item, which leaves 13.
  it.each([
    ['paragraphs', 'a\n\nb\n\nc', [3, 6]],
    ['a blank line inside a code fence', '```\nx\n\ny\n```\n\nz', [14]],
    ['a tilde fence left open', '~~~\nx\n\ny', []],
    ['an indented continuation', '- a\n\n  more\n\nb', [13]],
    ['nothing finished yet', '第一段还在写', []],
  ])('%s', (_case, text, boundaries) => {
    expect(blockBoundaries(text)).toEqual(boundaries)
  })
})

describe('streamed Markdown', () => {
  it('ends with the same HTML as one render of the final text', async () => {
    const md = await loadMarkdown()
    // Pieces of 3 leave half-written syntax on the way: the first 18 characters end in a bold
    // marker that is not closed yet. Such states may look different, but none of them may leak
    // into the final HTML.
    expect(streamIn(new StreamingMarkdown(md), ANSWER, 3)).toBe(md.render(ANSWER))
  })

  it('parses each finished block once: the work grows with the length, not with its square', async () => {
    const md = await loadMarkdown()
    // Single-digit paragraphs have 66 characters and the others 67, so with the separators the
    // text is 4,128 characters long.
    const long = Array.from({ length: 60 }, (_, i) => `第 ${i} 段：` + '内容'.repeat(30)).join('\n\n')
    const { engine, parsed } = counting(md)
    streamIn(new StreamingMarkdown(engine), long, 3)
    // Re-parsing the whole text at every piece would parse about length² / 6 characters.
    const longestBlock = Math.max(...long.split('\n\n').map((block) => block.length))
    // The budget is each character once as part of a finished block, plus a tail of at most one
    // block at each of the length / 3 calls. Here that is 4,128 + 1,376 × 67 = 96,320.
    expect(parsed()).toBeLessThanOrEqual(long.length + (long.length / 3) * longestBlock)
    // Ties the budget to the square as well: 4,128² / 60 is about 284,000, a tenth of what parsing
    // the whole text at each piece would cost.
    expect(parsed()).toBeLessThan((long.length * long.length) / 60)
  })

  it('hands back the same finished blocks while only the tail grows, so their elements are left alone', async () => {
    const renderer = new StreamingMarkdown(await loadMarkdown())
    const first = renderer.renderParts('第一段\n\n第二')
    const second = renderer.renderParts('第一段\n\n第二段还在写')
    // toBe compares identity, so an equal but newly built array would fail here.
    expect(second.blocks).toBe(first.blocks)
    expect([second.blocks, second.tail]).toEqual([['<p>第一段</p>\n'], '<p>第二段还在写</p>\n'])
    // The second paragraph has moved from the tail into the blocks, now that a blank line and more
    // text follow it.
    expect(renderer.renderParts('第一段\n\n第二段\n\n第三').blocks).toHaveLength(2)
  })

  it('starts over when the text is replaced rather than continued', async () => {
    const md = await loadMarkdown()
    const renderer = new StreamingMarkdown(md)
    // Leaves a finished block and a tail in the renderer. The next text does not begin with this
    // one, so keeping either would put old paragraphs in front of the new answer.
    renderer.render('第一段\n\n第二段')
    expect(renderer.render('换个话题吧')).toBe(md.render('换个话题吧'))
  })

  // The expected strings are fragments, since the engine may wrap them in a paragraph. Refused
  // links and pictures must appear as their own source text, which shows that they were neither
  // turned into elements nor dropped.
  it.each([
    ['an http link opens outside with no handle back', '[官网](https://velmora.example/a)', '<a href="https://velmora.example/a" target="_blank" rel="noopener noreferrer">官网</a>'],
    ['a javascript link stays text', '[点我](javascript:alert(1))', '[点我](javascript:alert(1))'],
    ['a picture over https is shown', '![图](https://velmora.example/p.png)', '<img src="https://velmora.example/p.png" alt="图">'],
    ['a data picture is not', '![图](data:image/png;base64,AAAA)', '![图](data:image/png;base64,AAAA)'],
    ['raw HTML is escaped', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a bare javascript address is not linked', 'javascript:alert(1)', '<p>javascript:alert(1)</p>'],
    ['a bare web address is linked like any other', 'see https://velmora.example/x', '<a href="https://velmora.example/x" target="_blank" rel="noopener noreferrer">'],
  ])('%s', async (_case, text, html) => {
    const md = await loadMarkdown()
    expect(new StreamingMarkdown(md).render(text)).toContain(html)
  })
})

describe('a tail re-rendered at most every 100 ms', () => {
  /** Renders `texts` at the given times with one spaced renderer; the parts of each call. */
  async function renderAt(calls: [text: string, at: number][]) {
    // One renderer serves all calls of a case, so each call meets the state and the last tail time
    // left by the one before it.
    const renderer = new StreamingMarkdown(await loadMarkdown(), { tailEveryMs: 100 })
    return calls.map(([text, at]) => renderer.renderParts(text, at))
  }

  // tailDueInMs is what remains of the interval: a tail drawn at 0 and asked for again at 40 has
  // 100 - 40 = 60 ms to wait. It is 0 whenever the tail returned is current.
  it.each([
    ['a tail grown within the interval keeps its earlier state', [['第一', 0], ['第一段还', 40]], { tail: '<p>第一</p>\n', tailDueInMs: 60 }],
    ['once due it shows the whole tail', [['第一', 0], ['第一段还', 40], ['第一段还在写', 100]], { tail: '<p>第一段还在写</p>\n', tailDueInMs: 0 }],
    ['the same text again is current at once', [['第一', 0], ['第一', 10]], { tail: '<p>第一</p>\n', tailDueInMs: 0 }],
    // The earlier tail was the start of the block now finished: showing it too would repeat text.
    ['a block finished within the interval drops the earlier tail', [['第一', 0], ['第一段\n\n第二', 40]], { tail: '', tailDueInMs: 60 }],
    ['a replaced answer shows at once', [['第一段\n\n第二', 0], ['换个话题吧', 10]], { tail: '<p>换个话题吧</p>\n', tailDueInMs: 0 }],
  ] as const)('%s', async (_case, calls, expected) => {
    // The table is declared as const, so its tuples are readonly; copying each pair gives the
    // mutable tuples renderAt asks for. Only the last call's parts are compared, and toMatchObject
    // leaves their blocks out of it.
    const parts = await renderAt(calls.map(([text, at]) => [text, at]))
    expect(parts.at(-1)).toMatchObject(expected)
  })

  it('draws a finished text whole at once, even within the interval', async () => {
    const md = await loadMarkdown()
    const renderer = new StreamingMarkdown(md, { tailEveryMs: 100 })
    renderer.renderParts('第一段\n\n第二', 0)
    const streaming = renderer.renderParts('第一段\n\n第二段写完了', 40)
    // Confirms that the tail really is waiting, as otherwise the next call would prove nothing
    // about the finished flag.
    expect(streaming.tailDueInMs).toBeGreaterThan(0)
    // The third argument says that the text is complete. Without it, 59 ms of the interval would
    // still be left at 41.
    const whole = renderer.renderParts('第一段\n\n第二段写完了', 41, true)
    expect([whole.blocks.join('') + whole.tail, whole.tailDueInMs]).toEqual([md.render('第一段\n\n第二段写完了'), 0])
  })

  it('shows every finished block at once and ends with one render of the final text', async () => {
    const md = await loadMarkdown()
    const renderer = new StreamingMarkdown(md, { tailEveryMs: 100 })
    let parts = renderer.renderParts('', 0)
    // Text grows by 3 characters every 7 ms, so several pieces arrive within one 100 ms interval
    // and many calls return a tail that lags behind.
    for (let end = 3, at = 0; end < ANSWER.length + 3; end += 3, at += 7) {
      const text = ANSWER.slice(0, end)
      parts = renderer.renderParts(text, at)
      // Finished blocks are never held back, whatever the tail shows.
      expect(parts.blocks.join('')).toBe(blockBoundaries(text).length ? md.render(text.slice(0, blockBoundaries(text).at(-1))) : '')
    }
    // The loop has to end with a tail still waiting; this makes the late call below the one that
    // brings it up to date.
    expect(parts.tailDueInMs).toBeGreaterThan(0)
    const final = renderer.renderParts(ANSWER, 10_000)
    expect(final.blocks.join('') + final.tail).toBe(md.render(ANSWER))
  })
})

describe('the Markdown view', () => {
  /**
   * A streaming view of '第一' on fake timers, 40 ms later given `text` (within the tail's
   * interval, so its last block still shows its earlier state); `then` goes on from there.
   */
  async function streamingView(text: string, then: (view: VueWrapper, flush: () => Promise<unknown>) => Promise<void>): Promise<void> {
    const { flushPromises, mount } = await import('@vue/test-utils')
    const { default: MarkdownBlock } = await import('../../src/app/modules/aiarkpage/views/MarkdownBlock.vue')
    await loadMarkdown()
    // Faking performance as well makes performance.now() advance together with the timers.
    // Functions not listed here, such as setImmediate, keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      const view = mount(MarkdownBlock, { props: { text: '第一', streaming: true } })
      await flushPromises()
      expect(view.find('.md__body').text()).toBe('第一')
      vi.advanceTimersByTime(40)
      await view.setProps({ text })
      // At 40 ms the first paragraph is finished and shown, while the new tail stays empty for
      // another 60 ms. Each test below starts from this state.
      expect(view.find('.md__body').text()).toBe('第一段')
      await then(view, flushPromises)
      view.unmount()
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers()
    }
  }

  it('brings a tail left behind up to date when no more text comes', () =>
    streamingView('第一段\n\n第二段还在写', async (view, flush) => {
      // No new text is set, so only a timer of the component's own can draw the tail; 200 ms is
      // well past the 60 ms still due.
      vi.advanceTimersByTime(200)
      await flush()
      expect(view.find('.md__body').text()).toBe('第一段\n第二段还在写')
    }))

  it('marks the part the text ends in (its last paragraph has no margin), whether the tail shows or waits', () =>
    streamingView('第一段\n\n第二段还在写', async (view, flush) => {
      // One boolean per part in document order, the tail last, which also shows that the mark sits
      // on a single part.
      const marked = () => view.findAll('.md__part').map((wrapper) => wrapper.classes('md__part--end'))
      // The tail waits for its turn (empty): the finished block ends the text.
      expect(marked()).toEqual([true, false])
      vi.advanceTimersByTime(200)
      await flush()
      expect(marked()).toEqual([false, true])
    }))

  it("draws the answer whole as soon as it has ended, not at the tail's next turn", () =>
    streamingView('第一段\n\n第二段写完了', async (view) => {
      // The clock is not moved here, so the change of the prop alone has to draw the waiting tail.
      await view.setProps({ streaming: false })
      expect(view.find('.md__body').text()).toBe('第一段\n第二段写完了')
    }))
})

describe("the Markdown view's parts", () => {
  it('keeps the finished blocks\' elements while an answer grows, gives only the tail new HTML, and starts over for another text', async () => {
    const { flushPromises, mount } = await import('@vue/test-utils')
    const { default: MarkdownBlock } = await import('../../src/app/modules/aiarkpage/views/MarkdownBlock.vue')
    const md = await loadMarkdown()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      const view = mount(MarkdownBlock, { props: { text: '第一段\n\n第二', streaming: true } })
      await flushPromises()
      const parts = () => view.findAll('.md__part').map((wrapper) => wrapper.element)
      // Joining the parts' inner HTML gives a string that can be compared with one render of the
      // whole text, so splitting into parts must neither add nor lose anything.
      const shown = () => parts().map((element) => element.innerHTML).join('')
      const [first, tail] = parts()
      expect(shown()).toBe(md.render('第一段\n\n第二'))

      // Past the tail's interval, so the tail is rendered again at once.
      vi.advanceTimersByTime(200)
      await view.setProps({ text: '第一段\n\n第二段\n\n第三' })
      // The newly finished block goes between the first block and the tail, which keeps its place
      // at the end.
      expect(parts()).toEqual([first, expect.anything(), tail])
      expect(shown()).toBe(md.render('第一段\n\n第二段\n\n第三'))
      const second = parts()[1]

      // Again no time passes: ending the stream is what lets the longer tail through within its
      // interval.
      await view.setProps({ text: '第一段\n\n第二段\n\n第三段', streaming: false })
      expect(parts()).toEqual([first, second, tail])
      expect(shown()).toBe(md.render('第一段\n\n第二段\n\n第三段'))

      await view.setProps({ text: '另一个回答\n\n结尾' })
      expect(first!.isConnected).toBe(false)
      expect(shown()).toBe(md.render('另一个回答\n\n结尾'))
      // Every part carries the component's style scope, as the template's own elements do.
      const scope = [...view.find('.md__body').element.attributes].find((attribute) => attribute.name.startsWith('data-v-'))?.name
      // Vue generates the rest of the attribute's name, hence the search by prefix. If nothing
      // were found, the loop below would look for an attribute called undefined.
      expect(scope).toBeDefined()
      for (const element of parts()) expect(element.hasAttribute(scope!)).toBe(true)
      view.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
