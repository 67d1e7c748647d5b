/**
 * The conversation on the device: a list of JSON texts under "messages", one per record, in
 * conversation order. The older bot chat writes its entries into the same list.
 */
import { debugPrint } from '../../../core/log'
import { Preferences } from '../../../services/Storage'
import type { MessageRecord } from '../models/chatRecords'

export const HISTORY_KEY = 'messages'

function isRecord(value: unknown): value is MessageRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The stored conversation, or null when nothing is stored. An entry that is not the JSON text
 * of an object is skipped on its own: one damaged entry does not cost the whole conversation.
 */
export function readHistory(): MessageRecord[] | null {
  const stored = Preferences.get(HISTORY_KEY)
  if (!Array.isArray(stored)) return null
  const records: MessageRecord[] = []
  for (const text of stored) {
    try {
      const value: unknown = JSON.parse(text)
      if (isRecord(value)) records.push(value)
      else debugPrint('跳过无法读取的消息', typeof value)
    } catch {
      debugPrint('跳过无法读取的消息')
    }
  }
  return records
}

/** Replaces the stored conversation with `records`. */
export function writeHistory(records: readonly MessageRecord[]): void {
  Preferences.set(
    HISTORY_KEY,
    records.map((record) => JSON.stringify(record)),
  )
}

/** The last `count` entries (all of them when there are fewer). */
export function lastEntries<T>(list: readonly T[], count: number): T[] {
  return list.slice(Math.max(0, list.length - count))
}
