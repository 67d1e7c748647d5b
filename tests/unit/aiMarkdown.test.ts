import { describe, expect, it } from 'vitest'
import { blockBoundaries, loadMarkdown, StreamingMarkdown, type MarkdownEngine } from '../../src/app/services/markdown'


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
  let parsed = 0
  return {
    engine: { render: (text: string, env?: Parameters<MarkdownEngine['render']>[1]) => ((parsed += text.length), md.render(text, env)) },
    parsed: () => parsed,
  }
}

function streamIn(renderer: StreamingMarkdown, text: string, size: number): string {
  let html = ''
  for (let end = size; end < text.length + size; end += size) html = renderer.render(text.slice(0, end))
  return html
}

describe('block boundaries', () => {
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
    expect(streamIn(new StreamingMarkdown(md), ANSWER, 3)).toBe(md.render(ANSWER))
  })

  it('parses each finished block once: the work grows with the length, not with its square', async () => {
    const md = await loadMarkdown()
    const long = Array.from({ length: 60 }, (_, i) => `第 ${i} 段：` + '内容'.repeat(30)).join('\n\n')
    const { engine, parsed } = counting(md)
    streamIn(new StreamingMarkdown(engine), long, 3)
    // Re-parsing the whole text at every piece would parse about length² / 6 characters.
    const longestBlock = Math.max(...long.split('\n\n').map((block) => block.length))
    expect(parsed()).toBeLessThanOrEqual(long.length + (long.length / 3) * longestBlock)
    expect(parsed()).toBeLessThan((long.length * long.length) / 60)
  })

  it('hands back the same finished blocks while only the tail grows, so their elements are left alone', async () => {
    const renderer = new StreamingMarkdown(await loadMarkdown())
    const first = renderer.renderParts('第一段\n\n第二')
    const second = renderer.renderParts('第一段\n\n第二段还在写')
    expect(second.blocks).toBe(first.blocks)
    expect([second.blocks, second.tail]).toEqual([['<p>第一段</p>\n'], '<p>第二段还在写</p>\n'])
    expect(renderer.renderParts('第一段\n\n第二段\n\n第三').blocks).toHaveLength(2)
  })

  it('starts over when the text is replaced rather than continued', async () => {
    const md = await loadMarkdown()
    const renderer = new StreamingMarkdown(md)
    renderer.render('第一段\n\n第二段')
    expect(renderer.render('换个话题吧')).toBe(md.render('换个话题吧'))
  })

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
