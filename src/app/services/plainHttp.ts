/**
 * The plain HTTP client of the Alipay order call: no base address, no identity headers and no
 * time-outs of the shared engine, and no copy of the reply (an order string) in the browser's
 * cache. The reply body is read as text.
 */
import { debugPrint } from '../core/log'
import { isJsonMap } from '../models/json'
import { encodeQuery, type QueryParams } from './HttpsClient'

/** What a plain GET gave: the body text of a 2xx reply, or the refusal's reason when it gave one. */
export type PlainTextReply = { text: string } | { text: null; reason: string | null }

/**
 * GET `url` with `query`. A 2xx reply that holds text gives that text; anything else gives no
 * text, with the reason a refusal's JSON envelope states in its `des` (null when it states none,
 * or when there was no reply at all).
 */
export async function plainGet(url: string, query: QueryParams): Promise<PlainTextReply> {
  try {
    const encoded = encodeQuery(query)
    const response = await fetch(encoded ? `${url}?${encoded}` : url, { method: 'GET', credentials: 'omit', cache: 'no-store' })
    const body = await response.text()
    if (response.status >= 200 && response.status <= 299 && body.trim() !== '') return { text: body }
    return { text: null, reason: refusalReason(body) }
  } catch (error) {
    debugPrint('请求超时', error instanceof Error ? error.message.replace(/\?\S*/g, '') : '')
    return { text: null, reason: null }
  }
}

function refusalReason(body: string): string | null {
  try {
    const envelope: unknown = JSON.parse(body)
    const des = isJsonMap(envelope) ? envelope.des : null
    return typeof des === 'string' && des.trim() !== '' ? des : null
  } catch {
    return null
  }
}
