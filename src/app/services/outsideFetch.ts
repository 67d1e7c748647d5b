/**
 * The fetch of requests to outside services (chat-completion endpoints, the bot service): each
 * request carries only the headers its caller gives, no cookies, and never the API server's
 * identity headers. Tests put another fetch in its place.
 */
let fetcher: typeof fetch = (...args) => fetch(...args)

export function outsideFetch(input: string, init: RequestInit): Promise<Response> {
  return fetcher(input, { ...init, credentials: 'omit', cache: 'no-store' })
}

/** Replaces the fetch of outside requests (tests); null puts the browser's back. */
export function useOutsideFetch(next: typeof fetch | null): void {
  fetcher = next ?? ((...args) => fetch(...args))
}
