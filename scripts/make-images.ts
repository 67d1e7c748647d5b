/**
 * Draws the app's image assets (public/assets/images/*.png) from the SVG below, rendered in the
 * system Chromium with a transparent background. The PNGs are committed; run this only to change
 * them: `npx tsx scripts/make-images.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, requireChromium } from './chromium.ts'

const outDir = fileURLToPath(new URL('../public/assets/images/', import.meta.url))

const RED = '#e8213a'
const RED_DEEP = '#b8102a'

/** The Velmora mark: a "V" drawn as two strokes, optionally with a spark beside its right arm. */
function mark(stroke: string, width: number, spark = true): string {
  return `
    <path d="M150 168 L256 372 L362 168" fill="none" stroke="${stroke}" stroke-width="${width}"
      stroke-linecap="round" stroke-linejoin="round"/>
    ${spark ? `<path d="M424 62 q8 34 42 42 q-34 8 -42 42 q-8 -34 -42 -42 q34 -8 42 -42 z" fill="${stroke}"/>` : ''}`
}

interface Asset {
  file: string
  size: number
  svg: string
}

const assets: Asset[] = [
  {
    // The app logo: the white mark on a rounded red tile.
    file: 'logo.png',
    size: 512,
    svg: `
      <defs>
        <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#ff5a6e"/>
          <stop offset="1" stop-color="${RED_DEEP}"/>
        </linearGradient>
      </defs>
      <rect x="16" y="16" width="480" height="480" rx="112" fill="url(#tile)"/>
      ${mark('#ffffff', 60)}
      <path d="M140 430 q116 40 232 0" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="18" stroke-linecap="round"/>`,
  },
  {
    // The centre tab button's glyph: it sits on a red square, so a white speech bubble carries
    // the red mark.
    file: 'logo_nav.png',
    size: 140,
    svg: `
      <path d="M70 14 c33 0 56 21 56 50 c0 29 -23 50 -56 50 c-7 0 -14 -1 -20 -3 l-22 13 l5 -22
        c-12 -9 -19 -23 -19 -38 c0 -29 23 -50 56 -50 z" fill="#ffffff"/>
      <g transform="translate(70 64) scale(0.27) translate(-256 -270)">${mark(RED, 64, false)}</g>`,
  },
  {
    // The WeChat sign-in button: our own green round badge with one chat bubble.
    file: 'weixin.png',
    size: 240,
    svg: `
      <circle cx="120" cy="120" r="116" fill="#1fb15a"/>
      <path d="M120 58 c44 0 76 26 76 60 c0 34 -32 60 -76 60 c-9 0 -18 -1 -26 -3 l-30 17 l8 -28
        c-17 -11 -28 -28 -28 -46 c0 -34 32 -60 76 -60 z" fill="#ffffff"/>
      <circle cx="90" cy="118" r="10" fill="#1fb15a"/>
      <circle cx="120" cy="118" r="10" fill="#1fb15a"/>
      <circle cx="150" cy="118" r="10" fill="#1fb15a"/>`,
  },
  {
    // The Alipay row's icon: our own blue rounded tile with a white "支".
    file: 'zhifubao.png',
    size: 120,
    svg: `
      <rect x="4" y="4" width="112" height="112" rx="26" fill="#1677ff"/>
      <text x="60" y="82" font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif" font-size="64" font-weight="bold"
        fill="#ffffff" text-anchor="middle">支</text>`,
  },
  {
    // The WeChat Pay row's icon: a green rounded tile with a white tick in a ring.
    file: 'weixinpay.png',
    size: 120,
    svg: `
      <rect x="4" y="4" width="112" height="112" rx="26" fill="#1fb15a"/>
      <circle cx="60" cy="60" r="34" fill="none" stroke="#ffffff" stroke-width="8"/>
      <path d="M43 61 l12 12 l23 -25" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  ...planCards(),
  {
    // The personal centre's settings arrow, drawn white on the member card.
    file: 'arrow-right.png',
    size: 96,
    svg: `<path d="M34 16 L66 48 L34 80" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // The card's "个人信息" pencil.
    file: 'edit.png',
    size: 96,
    svg: `
      <path d="M22 74 L26 56 L62 20 L76 34 L40 70 Z" fill="none" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"/>
      <path d="M54 28 L68 42" stroke="#ffffff" stroke-width="7"/>
      <path d="M20 84 H78" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>`,
  },
  {
    // The member card's badge: a gold pill with "VIP".
    file: 'vipico.png',
    size: 160,
    svg: `
      <rect x="8" y="44" width="144" height="72" rx="36" fill="#f5c451" stroke="#8a5a12" stroke-width="4"/>
      <text x="80" y="95" font-family="sans-serif" font-size="44" font-weight="bold" fill="#6b3f00" text-anchor="middle">VIP</text>`,
  },
  {
    // The plain card's badge: the same pill in grey.
    file: 'notvipico.png',
    size: 160,
    svg: `
      <rect x="8" y="44" width="144" height="72" rx="36" fill="#d9d9d9" stroke="#8c8c8c" stroke-width="4"/>
      <text x="80" y="95" font-family="sans-serif" font-size="44" font-weight="bold" fill="#6b6b6b" text-anchor="middle">VIP</text>`,
  },
]

/** The membership plans' pictures, each plain and chosen: a card with the plan's name. */
function planCards(): Asset[] {
  const plans = [
    ['vip_video', '视频会员'],
    ['vip_member', '全站会员'],
    ['vip_literature', '文献会员'],
  ] as const
  return plans.flatMap(([name, label]) =>
    [false, true].map((chosen) => ({
      file: `${name}${chosen ? '_selected' : ''}.png`,
      size: 300,
      svg: `
        <rect x="6" y="56" width="288" height="188" rx="24" fill="${chosen ? RED : '#f4f4f4'}" stroke="${RED}" stroke-width="6"/>
        <text x="150" y="150" font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif" font-size="44" font-weight="bold"
          fill="${chosen ? '#ffffff' : RED}" text-anchor="middle">${label}</text>
        <text x="150" y="205" font-family="sans-serif" font-size="26" fill="${chosen ? '#ffffff' : RED_DEEP}" text-anchor="middle">VIP</text>`,
    })),
  )
}

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS })
try {
  mkdirSync(outDir, { recursive: true })
  for (const asset of assets) {
    const page = await browser.newPage({ viewport: { width: asset.size, height: asset.size }, deviceScaleFactor: 1 })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <svg xmlns="http://www.w3.org/2000/svg" width="${asset.size}" height="${asset.size}" viewBox="0 0 ${asset.size} ${asset.size}">${asset.svg}</svg>
      </body></html>`,
    )
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(`${outDir}${asset.file}`, png)
    console.log(`${asset.file}: ${asset.size}×${asset.size}, ${png.length} bytes`)
    await page.close()
  }
} finally {
  await browser.close()
}
