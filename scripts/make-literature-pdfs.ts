/**
 * Makes the demo server's literature PDFs: articles with Chinese and English text, their
 * Chinese translations, and a 20-page document for the reader benchmark. Text is drawn with a
 * subset of WenQuanYi Micro Hei, so the files stay small and the text layer can be selected.
 *
 * The outputs are committed, so neither the app nor CI needs the font; run this only to change
 * them (Debian: apt-get install -y fonts-wqy-microhei), with `npx tsx scripts/make-literature-pdfs.ts`.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'

const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const out = fileURLToPath(new URL('../demo-server/media/literature/', import.meta.url))

interface Doc {
  file: string
  title: string
  /** Paragraphs per page; a page's paragraphs are laid out top to bottom. */
  pages: string[][]
}

const A4 = [595, 842] as const
const MARGIN = 56

/** Splits text into lines that fit `width`: Chinese breaks anywhere, English at spaces. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const token of text.match(/[\u0000-\u00ff]+?(?=\s|$|[^\u0000-\u00ff])\s*|[^\u0000-\u00ff]/g) ?? []) {
    const next = line + token
    if (line && font.widthOfTextAtSize(next.trimEnd(), size) > width) {
      lines.push(line.trimEnd())
      line = token.trimStart()
    } else {
      line = next
    }
  }
  if (line.trim()) lines.push(line.trimEnd())
  return lines
}

async function make(doc: Doc, fontBytes: Uint8Array): Promise<void> {
  const pdf = await PDFDocument.create()
  // The font file is a collection: take its proportional face by name.
  pdf.registerFontkit({ create: (bytes: Uint8Array) => (fontkit as unknown as { create(b: Uint8Array, name: string): unknown }).create(bytes, 'WenQuanYiMicroHei') } as never)
  const font = await pdf.embedFont(fontBytes, { subset: true })
  pdf.setTitle(doc.title)
  pdf.setProducer('Velmora demo')
  pdf.setCreator('Velmora demo')
  const [width, height] = A4
  doc.pages.forEach((paragraphs, index) => {
    const page = pdf.addPage([width, height])
    let y = height - MARGIN
    if (index === 0) {
      for (const line of wrap(doc.title, font, 18, width - 2 * MARGIN)) {
        page.drawText(line, { x: MARGIN, y: y - 18, size: 18, font, color: rgb(0.1, 0.1, 0.2) })
        y -= 28
      }
      y -= 10
    }
    for (const paragraph of paragraphs) {
      for (const line of wrap(paragraph, font, 12, width - 2 * MARGIN)) {
        page.drawText(line, { x: MARGIN, y: y - 12, size: 12, font, color: rgb(0.15, 0.15, 0.15) })
        y -= 19
      }
      y -= 10
    }
    page.drawText(`— ${index + 1} / ${doc.pages.length} —`, { x: width / 2 - 24, y: 30, size: 10, font, color: rgb(0.5, 0.5, 0.5) })
  })
  writeFileSync(`${out}${doc.file}`, await pdf.save({ useObjectStreams: true }))
}

const hyaluronic = [
  [
    'Abstract: Hyaluronic acid (HA) fillers are the most widely used injectable products for facial volume restoration.',
    '摘要：透明质酸填充剂是面部容量修复中使用最广泛的注射类产品。本综述汇总了长期随访研究中的安全性数据。',
    'Methods: We searched three databases for prospective studies with a follow-up of at least twelve months.',
    '方法：检索三个数据库中随访时间不少于十二个月的前瞻性研究，共纳入二十八项研究。',
  ],
  [
    'Results: Late-onset nodules were reported in 0.5% of treated patients; most resolved after hyaluronidase.',
    '结果：迟发性结节的发生率为百分之零点五，大多数在注射透明质酸酶后消退。',
    'Conclusion: Cross-linked HA fillers show a favourable long-term safety profile when injected by trained physicians.',
    '结论：由经过培训的医生注射时，交联透明质酸填充剂具有良好的长期安全性。',
  ],
]

const botulinum = [
  [
    'Background: Botulinum toxin type A relaxes the mimetic muscles and softens dynamic wrinkles of the upper face.',
    '背景：A型肉毒毒素可松弛表情肌，改善上面部的动态皱纹。',
    'This review covers dosing, injection points and the avoidance of brow ptosis.',
    '本文回顾了剂量、注射点位以及如何避免眉下垂。',
  ],
]

const translation = (title: string, paragraphs: string[]) => ({ title: `${title}（中文译文）`, pages: [paragraphs] })

const docs: Doc[] = [
  { file: 'hyaluronic-safety.pdf', title: 'Long-term safety of hyaluronic acid fillers: a systematic review', pages: hyaluronic },
  {
    file: 'hyaluronic-safety-zh.pdf',
    ...translation('透明质酸填充剂的长期安全性：系统综述', [
      '摘要：透明质酸填充剂是面部容量修复中使用最广泛的注射类产品。',
      '方法：检索三个数据库中随访时间不少于十二个月的前瞻性研究。',
      '结果：迟发性结节的发生率为百分之零点五，大多数在注射透明质酸酶后消退。',
      '结论：由经过培训的医生注射时，交联透明质酸填充剂具有良好的长期安全性。',
    ]),
  },
  { file: 'botulinum-face.pdf', title: 'Botulinum toxin type A in facial rejuvenation', pages: botulinum },
  {
    file: 'botulinum-face-zh.pdf',
    ...translation('A型肉毒毒素在面部年轻化中的应用', ['背景：A型肉毒毒素可松弛表情肌，改善上面部的动态皱纹。', '本文回顾了剂量、注射点位以及如何避免眉下垂。']),
  },
  {
    file: 'radiofrequency-guide.pdf',
    title: '射频微针治疗专家共识（2026 版）',
    pages: [['射频微针通过微针将射频能量直接作用于真皮层，刺激胶原再生。', '本共识适用于痤疮瘢痕、毛孔粗大及皮肤松弛的治疗。', 'Radiofrequency microneedling delivers energy directly into the dermis.']],
  },
  {
    file: 'reader-20-pages.pdf',
    title: 'Facial anatomy for injectors · 注射医师面部解剖手册',
    pages: Array.from({ length: 20 }, (_, i) => [
      `Chapter ${i + 1}. The layers of the face from skin to bone, and the danger zones of each region.`,
      `第 ${i + 1} 章：从皮肤到骨膜的面部分层，以及各区域的危险区。`,
      ...Array.from({ length: 12 }, (_, n) => `${i + 1}.${n + 1} 血管走行与注射层次 · Vessels and injection planes, section ${n + 1}.`),
    ]),
  },
]

mkdirSync(out, { recursive: true })
const fontBytes = new Uint8Array(readFileSync(FONT_FILE))
for (const doc of docs) await make(doc, fontBytes)
console.log(`made ${docs.length} PDFs in ${out}`)
