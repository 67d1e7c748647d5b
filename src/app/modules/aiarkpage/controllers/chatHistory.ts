/**
 * The conversation on the device: a list of JSON texts under "messages", one per record, in
 * conversation order. The older bot chat writes its entries into the same list.
 */
import { debugPrint } from '../../../core/log'
import { Preferences } from '../../../services/Storage'
import { storedUser } from '../../../services/userRecord'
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

/** The member whose conversation a chat page opened with: the signed-in one; null for none. */
export function historyOwner(): unknown {
  return storedUser()?.id ?? null
}

/**
 * Replaces the stored conversation with `records`, when the member the page opened for
 * (`owner`) is still the one signed in: a page closed by a sign-out leaves nothing behind.
 */
export function writeHistory(records: readonly MessageRecord[], owner: unknown): void {
  if (owner === null || owner === undefined || historyOwner() !== owner) return
  Preferences.set(
    HISTORY_KEY,
    records.map((record) => JSON.stringify(record)),
  )
}

/** The last `count` entries (all of them when there are fewer). */
export function lastEntries<T>(list: readonly T[], count: number): T[] {
  return list.slice(Math.max(0, list.length - count))
}
