/**
 * The chat list's scroll position: the layout shown attaches its list, and after each new line
 * the list jumps (without animation) to its end once the next frame is drawn.
 */
export class ChatScroll {
  private list: HTMLElement | null = null
  private frame: number | null = null

  attach(list: HTMLElement | null): void {
    this.list = list
  }

  get attached(): boolean {
    return this.list !== null
  }

  jumpToEnd(): void {
    if (typeof requestAnimationFrame !== 'function' || this.frame !== null) return
    this.frame = requestAnimationFrame(() => {
      this.frame = null
      const list = this.list
      if (list) list.scrollTop = list.scrollHeight
    })
  }

  dispose(): void {
    if (this.frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame)
    this.frame = null
    this.list = null
  }
}
