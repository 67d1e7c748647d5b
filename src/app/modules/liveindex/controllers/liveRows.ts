/**
 * The rows of the live tab as the server sends them, and what a row shows for its state.
 */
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

/** The text of a row field, for display; absent or non-text values show nothing. */
export function rowText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
