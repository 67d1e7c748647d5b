/** A scrolled list element as a paged list reads it: the position and the furthest position. */
export function scrollExtent(element: HTMLElement): [position: number, maxExtent: number] {
  return [element.scrollTop, Math.max(0, element.scrollHeight - element.clientHeight)]
}

/** A server value shown as text: strings and numbers as they are, anything else as nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
