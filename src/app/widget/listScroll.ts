/** A scrolling list's position and its largest scroll offset, as paged lists take them. */
export function scrollExtent(event: Event): [position: number, maxExtent: number] {
  const box = event.target as HTMLElement
  return [box.scrollTop, box.scrollHeight - box.clientHeight]
}
