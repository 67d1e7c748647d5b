/**
 * The keyboard of a row of tabs (`role="tab"`, only the selected one a tab stop, as Vant's
 * tabs are): Left and Right arrows select the tab beside it, Home and End the first and the
 * last, and the focus follows the selection. Bind it on the element that holds the tabs:
 *
 *   <Tabs @keydown="onTabsKey($event, 3, active, (i) => (active = i))">
 */
import { nextTick } from 'vue'

export function onTabsKey(event: KeyboardEvent, count: number, current: number, select: (index: number) => void): void {
  const target = event.target as HTMLElement | null
  if (!target?.matches('[role="tab"]') || count < 1) return
  // Only this row's own tabs: a key on a row of tabs inside one of its pages is not for it.
  const host = event.currentTarget as HTMLElement | null
  const ownList = host?.matches('[role="tablist"]') ? host : host?.querySelector('[role="tablist"]')
  if (ownList && target.closest('[role="tablist"]') !== ownList) return
  let next: number
  if (event.key === 'ArrowRight') next = (current + 1) % count
  else if (event.key === 'ArrowLeft') next = (current - 1 + count) % count
  else if (event.key === 'Home') next = 0
  else if (event.key === 'End') next = count - 1
  else return
  event.preventDefault()
  const list = target.closest('[role="tablist"]')
  select(next)
  void nextTick(() => list?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus())
}
