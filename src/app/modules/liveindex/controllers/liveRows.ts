/**
 * The rows of the live tab as the server sends them, and what a row shows for its state.
 */
import { isJsonMap } from '../../../models/json'

/** A live row: id, des, imageurl, startTime and state, kept as sent. */
export type LiveRow = Record<string, unknown>
/** A replay row: des, imageurl, startTime and livelessonseries_id, kept as sent. */
export type ReplayRow = Record<string, unknown>

export type BadgeTone = 'waiting' | 'running' | 'ended' | 'other'

const BADGES = {
  waiting: { text: '未开始', tone: 'waiting' },
  running: { text: '直播中', tone: 'running' },
  ended: { text: '已结束', tone: 'ended' },
  other: { text: '回放', tone: 'other' },
} as const satisfies Record<BadgeTone, { text: string; tone: BadgeTone }>

/**
 * The picture's state badge: the three known states, and "回放" for any other. The same record
 * comes back for the same state, so a row whose state stayed is not drawn again.
 */
export function liveBadge(state: unknown): { readonly text: string; readonly tone: BadgeTone } {
  if (state === '未开始') return BADGES.waiting
  if (state === '直播中') return BADGES.running
  if (state === '已结束') return BADGES.ended
  return BADGES.other
}

/** The row's state button; none for a state the app does not know. */
export function liveButton(state: unknown): string | null {
  if (state === '未开始') return '预约中'
  if (state === '直播中') return '直播'
  if (state === '已结束') return '已结束'
  return null
}

/**
 * The ids the state poll asks about, in row order: a decimal text is read as an integer, a
 * number is taken as it is; anything else (absent, other text, other kinds) is left out.
 */
export function extractIds(rows: readonly LiveRow[]): number[] {
  const ids: number[] = []
  for (const row of rows) {
    const id = row.id
    if (typeof id === 'number' && Number.isFinite(id)) ids.push(id)
    else if (typeof id === 'string' && /^\s*[+-]?\d+\s*$/.test(id)) ids.push(Number.parseInt(id, 10))
  }
  return ids
}

function sameRow(a: LiveRow, b: LiveRow): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]))
}

/**
 * The poll's new list, keeping the shown record of every row whose fields did not change, so
 * the rows that stayed as they were are not drawn again. Entries that are not maps are left out.
 */
export function mergeRows(shown: readonly LiveRow[], incoming: readonly unknown[]): LiveRow[] {
  const byId = new Map<unknown, LiveRow>()
  for (const row of shown) if (!byId.has(row.id)) byId.set(row.id, row)
  return incoming.filter(isJsonMap).map((row) => {
    const before = byId.get(row.id)
    return before && sameRow(before, row) ? before : row
  })
}

/** The text of a row field, for display; absent or non-text values show nothing. */
export function rowText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
