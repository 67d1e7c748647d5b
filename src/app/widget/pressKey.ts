/**
 * Keyboard use of an element that plays a button (`role="button"`, `tabindex="0"`): Enter or
 * Space does what a tap does, as on a real button. Keys meant for a control inside it are left
 * alone.
 *
 *   <div role="button" tabindex="0" @click="open" @keydown="onPressKey($event, open)">
 */
export function onPressKey(event: KeyboardEvent, action: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.target !== event.currentTarget || event.repeat) return
  // Space would scroll the list.
  event.preventDefault()
  action()
}
