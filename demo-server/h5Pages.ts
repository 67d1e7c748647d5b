/** The small H5 pages the demo serves itself (activity pages of the profile and the pop-up ads). */
const escapeHtml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A small H5 page of the demo: a title, a line, and tappable sections that carry data-id. */
export function h5Page(title: string, line: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:'WenQuanYi Micro Hei',sans-serif;margin:16px;color:#222}h1{font-size:22px}section{margin:12px 0;padding:12px;border-radius:8px;background:#f3f6ff}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(line)}</p>
<section data-id="1"><b>活动介绍</b><p>报名后可在“我的消息”中查看通知。</p></section>
<section data-id="2"><b>报名方式</b><p>会员登录后点击报名即可。</p></section></body></html>`
}
