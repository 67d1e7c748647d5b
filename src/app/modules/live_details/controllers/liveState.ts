/** What the top box of the live-details page shows for a broadcast record. */

export type StateAction = 'subscribe' | 'none' | 'room' | 'replay'

export interface StateContent {
  title: string
  /** The grey line under the title of a broadcast that has not started. */
  note: string
  button: { text: string; action: StateAction } | null
}

const ENDED: StateContent = { title: '直播已结束', note: '', button: null }

export function stateContent(record: Record<string, unknown>): StateContent {
  const des = typeof record.des === 'string' ? record.des : ''
  const { state, subscribe, watch } = record
  if (state === '未开始' && subscribe === '0') return { title: des, note: '直播马上开始...', button: { text: '点击预约', action: 'subscribe' } }
  if (state === '未开始' && subscribe === '1') return { title: des, note: '直播马上开始...', button: { text: '您已预约', action: 'none' } }
  if (state === '直播中') return { title: des, note: '', button: { text: '进入直播间', action: 'room' } }
  if (state === '已结束' && watch === 1) return { ...ENDED, button: { text: '查看回放', action: 'replay' } }
  return ENDED
}

/** The text form of an id the server may send as a number or as text. */
export function idText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
