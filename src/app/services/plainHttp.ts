/**
 * The plain HTTP client of the Alipay order call: no base address, no identity headers and no
 * time-outs of the shared engine, and no copy of the reply (an order string) in the browser's
 * cache. The reply body is read as text.
 */
import { debugPrint } from '../core/log'
import { encodeQuery, type QueryParams } from './HttpsClient'

/** GET `url` with `query`; the body when the status is 2xx and the body holds text, else null. */
export async function plainGetText(url: string, query: QueryParams): Promise<string | null> {
  try {
    const encoded = encodeQuery(query)
    const response = await fetch(encoded ? `${url}?${encoded}` : url, { method: 'GET', credentials: 'omit', cache: 'no-store' })
    if (response.status < 200 || response.status > 299) return null
    const body = await response.text()
    return body.trim() === '' ? null : body
  } catch (error) {
    debugPrint('请求超时', error instanceof Error ? error.message.replace(/\?\S*/g, '') : '')
    return null
  }
}
