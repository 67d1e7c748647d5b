/**
 * Work that the first screen does not need (a request whose reply is never shown) waits until
 * that screen is up, so that its code and its traffic never compete with the start. Outside a
 * start (tests, a page opened later) nothing waits.
 */
let shown: Promise<void> = Promise.resolve()
let release: (() => void) | null = null

/** A start is under way: from now on `afterFirstScreen` waits for `firstScreenUp`. */
export function firstScreenPending(): void {
  if (release) return
  shown = new Promise<void>((resolve) => (release = resolve))
}

/** The start's first screen is drawn and working. */
export function firstScreenUp(): void {
  release?.()
  release = null
}

export function afterFirstScreen(): Promise<void> {
  return shown
}
