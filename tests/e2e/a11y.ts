/**
 * Accessibility checks for the end-to-end tests of every screen.
 *
 *   await expectNoSeriousA11yViolations(page)     // axe-core on what is on screen now
 *   await expectHitArea(page.getByRole('button', { name: '返回' }))
 *
 * - `expectNoSeriousA11yViolations` runs axe-core on the whole document and fails on every
 *   serious or critical violation. Colour contrast is measured like every other rule, but a
 *   colour pair of the app's fixed design (DESIGN_COLOUR_PAIRS) is reported (attached to the
 *   test as "contrast") instead of failing; any other pair below the ratio fails.
 * - `expectHitArea` fails unless the control takes taps on a whole square of at least 48 × 48
 *   CSS px: the points where the browser's hit test lands on the control or inside it, within the
 *   viewport and not under anything else.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'

/**
 * Text and background colours that the app's design fixes (measured below 4.5:1 for small text;
 * the ratio is what axe measures). They stay as designed and are reported, not failed.
 */
export const DESIGN_COLOUR_PAIRS: ReadonlySet<string> = new Set([
  // The brand red of the consent card: its links, and white on its "同意" button (4.48:1).
  '#e8231a on #ffffff',
  '#ffffff on #e8231a',
  // The sign-in blue: agreement links, and white on "手机登陆" (3.12:1).
  '#2196f3 on #ffffff',
  '#ffffff on #2196f3',
  // The grey countdown of the resend line (2.67:1).
  '#9e9e9e on #ffffff',
  // The home search pill's hint (2.45:1) and the grey count lines (2.84:1).
  '#999999 on #eeeeee',
  '#999999 on #ffffff',
  // The selected tab blue (3.49:1).
  '#1989fa on #ffffff',
  // Pure red: "免费观看", the AI label, and white on the update dialog's "立即体验" (3.99:1).
  '#ff0000 on #ffffff',
  '#ffffff on #ff0000',
  // The lesson red: lesson labels, and white on the membership and paywall buttons (4.22:1).
  '#e53935 on #ffffff',
  '#ffffff on #e53935',
  // White on the orange series-purchase button (2.15:1).
  '#ffffff on #ff9800',
  // The literature feed's gold and grey chips (2.8:1, 3.97:1) and its blue background line (2.98:1).
  '#ffffff on #ae9777',
  '#ffffff on #827f7d',
  '#0c9ce9 on #ffffff',
])

export interface ContrastFinding {
  pair: string
  ratio: number
  expected: number
  target: string
  text: string
}

interface CheckResult {
  data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
}

/**
 * Runs axe-core on the page as it is and fails on serious and critical violations. `textless`
 * is for a screen that shows no text at all (a picture-only dialog over an inert page): there
 * is then no contrast to measure.
 */
export async function expectNoSeriousA11yViolations(page: Page, options: { textless?: boolean } = {}): Promise<ContrastFinding[]> {
  const results = await new AxeBuilder({ page }).analyze()
  const contrast: ContrastFinding[] = []
  const failures: string[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      const where = `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`
      if (violation.id !== 'color-contrast') {
        failures.push(where)
        continue
      }
      const data = (node.any as CheckResult[]).find((check) => check.data?.fgColor)?.data
      const pair = `${data?.fgColor ?? '?'} on ${data?.bgColor ?? '?'}`
      const finding = {
        pair,
        ratio: data?.contrastRatio ?? 0,
        expected: Number.parseFloat(data?.expectedContrastRatio ?? '4.5'),
        target: node.target.join(' '),
        text: node.html.slice(0, 120),
      }
      contrast.push(finding)
      if (!DESIGN_COLOUR_PAIRS.has(pair)) failures.push(`${where} (${pair}, ${finding.ratio}:1)`)
    }
  }
  if (contrast.length > 0) {
    await test.info().attach('contrast', { body: JSON.stringify(contrast, null, 2), contentType: 'application/json' })
  }
  expect(failures, 'serious or critical accessibility violations').toEqual([])
  // Contrast was measured: the text was not hidden behind a layer the checker cannot see through.
  if (!options.textless) expect(results.passes.some((rule) => rule.id === 'color-contrast') || contrast.length > 0, 'colour contrast was measured').toBe(true)
  return contrast
}

/** The side in CSS px of the largest square of taps that reach the control. */
export async function hitSquare(control: Locator): Promise<number> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((element) => {
    const STEP = 2
    const REACH = 48
    const box = element.getBoundingClientRect()
    const left = box.left - REACH
    const top = box.top - REACH
    const cols = Math.ceil((box.width + 2 * REACH) / STEP)
    const rows = Math.ceil((box.height + 2 * REACH) / STEP)
    // Largest all-hit square ending at each sample (the classic running-square count).
    let best = 0
    let previous = new Array<number>(cols + 1).fill(0)
    for (let r = 0; r < rows; r++) {
      const current = new Array<number>(cols + 1).fill(0)
      for (let c = 0; c < cols; c++) {
        const x = left + c * STEP + STEP / 2
        const y = top + r * STEP + STEP / 2
        const inView = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight
        const hit = inView ? document.elementFromPoint(x, y) : null
        if (hit && (hit === element || element.contains(hit))) {
          current[c + 1] = 1 + Math.min(previous[c + 1]!, previous[c]!, current[c]!)
          best = Math.max(best, current[c + 1]!)
        }
      }
      previous = current
    }
    return best * STEP
  })
}

/** Fails unless the control takes taps on a whole square of at least `size` CSS px. */
export async function expectHitArea(control: Locator, size = 48): Promise<void> {
  const side = await hitSquare(control)
  expect(side, `tap square of ${await control.evaluate((el) => el.outerHTML.slice(0, 100))}`).toBeGreaterThanOrEqual(size)
}
