/**
 * The demo's drawn pictures: SVGs on a gradient of one of a few palettes, with their texts in
 * white. "/media/pictures/<kind>/<id>.svg" (routes/home.ts) draws the home page's own kinds and
 * the kinds other route modules register for their records (`registerPictureKind`).
 */
const palettes: readonly [string, string][] = [
  ['#4f8cff', '#7b5cff'],
  ['#ff7a59', '#ff3d7f'],
  ['#1fbf8f', '#1389c9'],
  ['#f7b733', '#fc4a1a'],
  ['#8e54e9', '#4776e6'],
  ['#00b4db', '#0083b0'],
]

const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function gradientSvg(width: number, height: number, seed: number, body: string): string {
  const [from, to] = palettes[Math.abs(seed) % palettes.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.3}" fill="#fff" fill-opacity="0.1"/>
${body}</svg>`
}

export function svgText(x: number, y: number, size: number, content: string, anchor = 'start', weight = 'bold'): string {
  return `<text x="${x}" y="${y}" font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif" font-size="${size}" font-weight="${weight}" fill="#fff" text-anchor="${anchor}">${escapeXml(content)}</text>`
}

/** Pictures of other areas' records, drawn by the module that owns the records. */
const pictureKinds = new Map<string, (id: number) => string | null>()

/** Lets a route module serve "/media/pictures/<kind>/<id>.svg" for its own records. */
export function registerPictureKind(kind: string, draw: (id: number) => string | null): void {
  pictureKinds.set(kind, draw)
}

/** The drawing a route module registered for "/media/pictures/<kind>/", if any. */
export function pictureKind(kind: string): ((id: number) => string | null) | undefined {
  return pictureKinds.get(kind)
}
