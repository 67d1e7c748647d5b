/**
 * Where the system's Chromium is, for the end-to-end tests, the benchmark and the image script.
 * Playwright never downloads a browser for this project: Debian's package is the one we test in.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_INSTALL = 'apt-get install -y chromium fonts-wqy-microhei'

/** The launch flags every run uses: no GPU, and nothing that talks to Google's servers. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The phone every browser run imitates: a 412 × 915 portrait screen, touch, Chinese locale. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) return isExecutable(configured) ? configured : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    if (isExecutable(candidate)) return candidate
  }
  return null
}

/** Like findChromium, but a missing browser is an error that says how to install it. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env)
  if (found) return found
  const where = env.CHROMIUM_PATH?.trim()
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`
    : 'no `chromium` found on PATH'
  throw new Error(`Chromium is needed for this run, but ${where}. Install it (as root) with:\n  ${CHROMIUM_INSTALL}\nor point CHROMIUM_PATH at a Chromium binary.`)
}
