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

/**
 * Taps are tried on a 2 px grid, and again on a 1 px grid for a square found too small: a square
 * is then measured to within a pixel.
 */
const SAMPLE_GRID = 1
const QUICK_GRID = 2

/**
 * For each element, the side in CSS px of the largest square of taps that reach it: the points
 * where the browser's hit test lands on the element, inside it or on its label, within the viewport. Each is
 * scrolled into view first; taps are tried every `step` px, and `enough` stops the count once a
 * square that large is found. Runs in
 * the page (no outside names).
 */
function tapSquares(elements: Element[], { enough, step: STEP }: { enough: number; step: number }): number[] {
  const REACH = 48
  return elements.map((element) => {
    // A tap on a field's label reaches the field.
    const labels = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? Array.from(element.labels ?? []) : []
    const reaches = (hit: Element) => hit === element || element.contains(hit) || labels.some((label) => label.contains(hit))
    element.scrollIntoView({ block: 'center', inline: 'center' })
    const box = element.getBoundingClientRect()
    const left = box.left - REACH
    const top = box.top - REACH
    const cols = Math.ceil((box.width + 2 * REACH) / STEP)
    const rows = Math.ceil((box.height + 2 * REACH) / STEP)
    // A square of `enough` centred on the control, when every tap in it reaches the control, is
    // the answer at once (most controls); otherwise the whole neighbourhood is counted.
    const hits = (x: number, y: number) => {
      const inView = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight
      const hit = inView ? document.elementFromPoint(x, y) : null
      return hit !== null && reaches(hit)
    }
    if (Number.isFinite(enough)) {
      const x0 = box.left + box.width / 2 - enough / 2
      const y0 = box.top + box.height / 2 - enough / 2
      let all = true
      for (let y = y0 + STEP / 2; all && y < y0 + enough; y += STEP) for (let x = x0 + STEP / 2; all && x < x0 + enough; x += STEP) all = hits(x, y)
      if (all) return enough
    }
    // Largest all-hit square ending at each sample (the classic running-square count).
    let best = 0
    let previous = new Array<number>(cols + 1).fill(0)
    for (let r = 0; r < rows && best < enough; r++) {
      const current = new Array<number>(cols + 1).fill(0)
      for (let c = 0; c < cols; c++) {
        const x = left + c * STEP + STEP / 2
        const y = top + r * STEP + STEP / 2
        if (hits(x, y)) {
          current[c + 1] = 1 + Math.min(previous[c + 1]!, previous[c]!, current[c]!)
          best = Math.max(best, current[c + 1]! * STEP)
        }
      }
      previous = current
    }
    return best
  })
}

/** The side in CSS px of the largest square of taps that reach the control, counted up to `enough`. */
export async function hitSquare(control: Locator, enough = 48): Promise<number> {
  await control.scrollIntoViewIfNeeded()
  const [quick] = await control.evaluateAll(tapSquares, { enough, step: QUICK_GRID })
  if ((quick ?? 0) >= enough) return quick!
  const [side] = await control.evaluateAll(tapSquares, { enough, step: SAMPLE_GRID })
  return side ?? 0
}

/** Fails unless the control takes taps on a whole square of at least `size` CSS px. */
export async function expectHitArea(control: Locator, size = 48): Promise<void> {
  const side = await hitSquare(control, size)
  expect(side, `tap square of ${await control.evaluate((el) => el.outerHTML.slice(0, 100))}`).toBeGreaterThanOrEqual(size - SAMPLE_GRID)
}

/** What takes a tap or the keyboard: real controls, elements playing one, and tab stops. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="slider"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

/** Marks the controls in `scope` that a member can reach now: shown, not inert, not hidden from the tree, and on screen once scrolled to. */
function markReachableControls(scope: Element, selector: string): number {
  for (const old of Array.from(scope.querySelectorAll('[data-tap-check]'))) old.removeAttribute('data-tap-check')
  let count = 0
  for (const found of Array.from(scope.querySelectorAll(selector))) {
    if (found.closest('[inert], [aria-hidden="true"]')) continue
    // A carousel's slide is tapped wherever the carousel shows it: the carousel's frame is the
    // square (measured once; the slides move under a fixed frame while it plays).
    const element = found.classList.contains('van-swipe-item') ? (found.parentElement?.closest('.van-swipe') ?? found) : found
    if (element.hasAttribute('data-tap-check')) continue
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    element.scrollIntoView({ block: 'center', inline: 'center' })
    const box = element.getBoundingClientRect()
    // Off the column (a tab page not shown): not reachable until swiped to.
    const onScreen = box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight
    if (!onScreen) continue
    element.setAttribute('data-tap-check', String(count++))
  }
  return count
}

/**
 * Checks the tap square of every control a member can reach in `scope` (see
 * markReachableControls): fails, listing each, unless all take taps on at least `size` CSS px.
 * Returns how many controls were checked.
 */
export async function expectEveryControlHitArea(scope: Locator, size = 48): Promise<number> {
  const count = await scope.evaluate(markReachableControls, CONTROLS)
  const marked = scope.locator('[data-tap-check]')
  const squares = await marked.evaluateAll(tapSquares, { enough: size, step: QUICK_GRID })
  for (const [i, side] of squares.entries()) {
    if (side < size) squares[i] = (await marked.nth(i).evaluateAll(tapSquares, { enough: size, step: SAMPLE_GRID }))[0]!
  }
  const names = await marked.evaluateAll((elements) =>
    elements.map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20) || el.outerHTML.slice(0, 80)),
  )
  await marked.evaluateAll((elements) => elements.forEach((el) => el.removeAttribute('data-tap-check')))
  const tooSmall = (side: number) => side < size - SAMPLE_GRID
  const small = names.filter((_, i) => tooSmall(squares[i]!))
  const sides = Object.fromEntries(names.map((name, i) => [name, squares[i]!] as const).filter(([, side]) => tooSmall(side)))
  expect(small, `controls with a tap square under ${size} px (of ${count}): ${JSON.stringify(sides)}`).toEqual([])
  return count
}

/**
 * Fails when a control the keyboard can reach lies inside something hidden from screen readers
 * (`aria-hidden="true"`) without being inert: a kept tab page behind the shown one, for example.
 */
export async function expectNothingFocusableHidden(scope: Locator): Promise<void> {
  const found = await scope.evaluate((root) =>
    Array.from(root.querySelectorAll('[aria-hidden="true"] :is(button, a[href], input, select, textarea, [tabindex])'))
      .filter((el) => !el.closest('[inert]') && el.getAttribute('tabindex') !== '-1' && !(el as HTMLButtonElement).disabled)
      .map((el) => el.outerHTML.slice(0, 100)),
  )
  expect(found, 'focusable controls inside aria-hidden content').toEqual([])
}
