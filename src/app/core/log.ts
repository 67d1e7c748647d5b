/** Debug printing only: the server learns about use through the usage records, not logs. */
export function debugPrint(...parts: unknown[]): void {
  if (import.meta.env?.DEV || import.meta.env?.MODE === 'test') console.debug(...parts)
}
