/**
 * Remote views: boxes on the page into which the room engine draws a remote stream. A view
 * registers its box and gets a view id, which the page hands to the engine.
 */
let nextId = 1
const views = new Map<number, HTMLElement>()

export function registerRemoteView(box: HTMLElement): number {
  const id = nextId++
  views.set(id, box)
  return id
}

export function unregisterRemoteView(id: number): void {
  views.delete(id)
}

export function remoteViewBox(id: number): HTMLElement | null {
  return views.get(id) ?? null
}
