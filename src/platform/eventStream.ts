/**
 * Reads a server-sent event stream with fetch, so the request can carry an authorization header
 * (EventSource cannot) and be cancelled. Each `data:` event is parsed as JSON; events that are
 * not JSON objects are skipped. Resolves when the stream ends, is aborted or fails.
 */
import { createParser } from 'eventsource-parser'

export async function readEventStream(
  url: string,
  token: string,
  onEvent: (event: Record<string, unknown>) => void,
  signal: AbortSignal,
): Promise<void> {
  try {
    const response = await fetch(url, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, signal, cache: 'no-store' })
    if (!response.ok || !response.body) return
    const parser = createParser({
      onEvent(message) {
        let value: unknown
        try {
          value = JSON.parse(message.data)
        } catch {
          return
        }
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) onEvent(value as Record<string, unknown>)
      },
    })
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      parser.feed(value)
    }
  } catch {
    // Aborted or the connection dropped: the stream simply ends.
  }
}

/** A JSON POST to one of the demo clouds; null when no usable answer came. */
export async function postJson(url: string, body: unknown, token = ''): Promise<Record<string, unknown> | null> {
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), cache: 'no-store' })
    if (!response.ok) return null
    const value: unknown = await response.json()
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}
