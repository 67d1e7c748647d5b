/** The shapes every benchmark scenario shares: what it gets to run on and what it reports. */
import type { Browser } from 'playwright-core'

export interface Target {
  name: string
  url: string
  /** The element whose appearance marks the first screen as shown. */
  ready: string
  /** It registers a service worker, which a warm start waits for. */
  serviceWorker: boolean
}

/** The lowest and highest of a measure's runs (its `app` and `baseline` figures are medians). */
export interface RunRange {
  min: number
  max: number
}

export interface Row {
  scenario: string
  measure: string
  unit: 'kB' | 'ms' | 'files' | 'MB'
  app: number
  /** null where the bare page has nothing to compare with. */
  baseline: number | null
  /** Where the figures are medians of several runs: their range, printed beside them. */
  range?: { app: RunRange; baseline: RunRange | null }
}

export interface Check {
  label: string
  ok: boolean
  detail: string
}

export interface Report {
  rows: Row[]
  checks: Check[]
  details?: string[]
}

export interface Bench {
  browser: Browser
  app: Target
  baseline: Target
}

export type Scenario = (bench: Bench) => Promise<Report>
