/*
 * Times two markdown-it copies on one generated text, fed as growing prefixes to one
 * StreamingMarkdown and then rendered whole by a fresh one, and prints both medians and their
 * ratio.
 */
import { StreamingMarkdown } from './src/app/services/markdown.ts'
import { markdownAnswer } from './bench/ai.ts'
const text = markdownAnswer(8000)
const [a, b] = await Promise.all([import('/tmp/mdv/node_modules/markdown-it/index.mjs' as string), import('markdown-it')])
for (const [name, M] of [['14.1.0', a.default], ['15.2.2', b.default], ['14.1.0', a.default], ['15.2.2', b.default]] as const) {
  const md = new M({ html: false, linkify: true, breaks: true })
  const res: number[][] = []
  for (let pass = 0; pass < 15; pass++) {
    const s = new StreamingMarkdown(md)
    let t = performance.now()
    // The bound runs one step past the end so that the last slice is the whole text: length 100
    // gives 68, then 136.
    for (let i = 68; i < text.length + 68; i += 68) s.renderParts(text.slice(0, i))
    const total = performance.now() - t
    t = performance.now(); new StreamingMarkdown(md).renderParts(text); const whole = performance.now() - t
    // The first five passes only warm up the engine; ten samples remain.
    if (pass >= 5) res.push([total, whole])
  }
  const med = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!
  const st = med(res.map((r) => r[0]!)), wh = med(res.map((r) => r[1]!))
  console.log(name, 'stream', st.toFixed(2), 'whole', wh.toFixed(2), 'ratio', (st / wh).toFixed(2))
}
