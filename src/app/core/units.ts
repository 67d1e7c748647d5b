/**
 * Design units: the views are drawn on a design 1080 units wide; one unit is the app column's
 * width divided by 1080, for lengths and fonts alike (nothing scales by the design height).
 * CSS uses var(--u): `calc(80 * var(--u))`; script uses `u(80)` / `px(80)`.
 */
import { ref } from 'vue'

export const DESIGN_WIDTH = 1080
export const DESIGN_HEIGHT = 2400
/** The widest column the app takes on a wide screen. */
export const MAX_COLUMN_WIDTH = 540

/** Logical pixels per design unit. */
export const unit = ref(1)

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH)
}

/** A CSS length for `n` design units. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`
}

/** `n` design units in logical pixels, for sizes computed in script. */
export function px(n: number): number {
  return n * unit.value
}

/** Keeps --u and `unit` in step with the column width. */
export function installUnits(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    const width = columnWidth(window.innerWidth)
    unit.value = width / DESIGN_WIDTH
    root.style.setProperty('--u', `${unit.value}px`)
    root.style.setProperty('--column-width', `${width}px`)
  }
  apply()
  window.addEventListener('resize', apply)
  return () => window.removeEventListener('resize', apply)
}
