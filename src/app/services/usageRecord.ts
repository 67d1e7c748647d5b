/**
 * The usage record: a signed GET "/api/recordclientaction" that tells the server what members
 * do. Without a stored member nothing is sent. Device facts not stored yet travel as bare names.
 */
import { debugPrint } from '../core/log'
import { HttpsClient, type Reply } from './HttpsClient'
import { SignServices } from './SignServices'
import { Storage } from './Storage'
import { storedUser } from './userRecord'
import type { ParamValue } from './signature'

export interface UsageRecord {
  action: string
  action_type: string
  page: string
  content_type: string
  /** Most records carry target 1; pass false for the few that do not. */
  target?: boolean
  content_id?: ParamValue
  content?: ParamValue
  ad_position?: string
  /** Fields only one page's record carries (the contact desk's sign code). */
  extra?: Record<string, ParamValue>
}

/** The record of a tap on an advert: the banner at `adPosition` of `page`, the advert `id`. */
export function adTapRecord(page: string, adPosition: string, id: unknown): UsageRecord {
  return { action: '点击广告', action_type: '广告', page, content_type: '广告', ad_position: adPosition, content_id: id as ParamValue }
}

function fact(key: string): string | null {
  const value: unknown = Storage.getData(key)
  return typeof value === 'string' ? value : value === null || value === undefined ? null : String(value)
}

/** The parameter map of a record for the stored member, or null when nobody is signed in. */
export function usageRecordParams(record: UsageRecord): Record<string, ParamValue> | null {
  const user = storedUser()
  if (!user) return null
  const params: Record<string, ParamValue> = {
    // Always sent: a record without an id gives a bare name, as a missing device fact does.
    client_id: (user.id ?? null) as ParamValue,
    action: record.action,
    action_type: record.action_type,
    page: record.page,
    content_type: record.content_type,
    iotype: fact('systemName'),
    machine: fact('machine'),
    manufacturer: fact('manufacturer'),
  }
  if (record.target !== false) params.target = 1
  if (record.content_id !== undefined) params.content_id = record.content_id
  if (record.content !== undefined) params.content = record.content
  if (record.ad_position !== undefined) params.ad_position = record.ad_position
  if (record.extra) Object.assign(params, record.extra)
  return params
}

/**
 * Sends one record. `print` decides the debug words: "成功"/"失败" by default, or none.
 * Resolves with the reply (ignored by nearly every caller).
 */
export async function sendUsageRecord(
  client: HttpsClient,
  record: UsageRecord,
  print: { ok: string; failed: string } | null = { ok: '成功', failed: '失败' },
): Promise<Reply | null> {
  const params = usageRecordParams(record)
  if (!params) return null
  const reply = await client.get('/api/recordclientaction', SignServices.sign(params))
  if (print) debugPrint(reply?.success === true ? print.ok : print.failed)
  return reply
}
