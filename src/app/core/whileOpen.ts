/** Replies for whatever owns them, dropped once it has closed; no Vue, so the request code can use it alone. */

/** Anything whose replies stop mattering once it has closed (a controller, a service). */
export interface ReplyOwner {
  readonly closed: boolean
}

const never = new Promise<never>(() => {})

/**
 * Waits for `work` on behalf of `owner`: once the owner has closed, the result never reaches the
 * caller (the returned promise stays pending and is collected with the caller), so no reply
 * handler acts for a closed page.
 */
export async function whileOpen<T>(owner: ReplyOwner | null | undefined, work: Promise<T>): Promise<T> {
  const result = await work
  if (owner?.closed) return never
  return result
}
