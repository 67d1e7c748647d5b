/**
 * The fetch of requests to outside services (chat-completion endpoints, the bot service): each
 * request carries only the headers its caller gives, no cookies, and never the API server's
 * identity headers. Tests put another fetch in its place.
 */
import { streamedFetch } from '../../platform/streamedFetch'

/** A streamed reply's body reaches the page at most this often (it is read off the main thread). */
export const STREAM_BATCH_MS = 50

let fetcher: typeof fetch | null = null

export function outsideFetch(input: string, init: RequestInit): Promise<Response> {
  return (fetcher ?? fetch)(input, { ...init, credentials: 'omit', cache: 'no-store' })
}

/**
 * The same for a request whose reply streams (an answer written piece by piece): its body is
 * read in a worker and handed over in batches, at most every `batchGapMs()` (read again at each
 * batch: the page that shows the answer says how often it can use one), STREAM_BATCH_MS unless told.
 */
export function outsideStreamFetch(
  input: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
  batchGapMs: () => number = () => STREAM_BATCH_MS,
): Promise<Response> {
  if (fetcher) return outsideFetch(input, init)
  return streamedFetch(input, { ...init, credentials: 'omit', cache: 'no-store' }, batchGapMs)
}

/** Replaces the fetch of outside requests (tests); null puts the browser's back. */
export function useOutsideFetch(next: typeof fetch | null): void {
  fetcher = next
}
