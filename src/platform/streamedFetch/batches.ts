/**
 * Chunks of a response body in, fewer and larger chunks out: what arrives within `gapMs` of the
 * last hand-over is held and handed over together (the first chunk goes at once). `flush()`
 * hands over whatever is held without waiting, as at the body's end.
 */
export class ChunkBatches {
  private held: Uint8Array[] = []
  private timer: ReturnType<typeof setTimeout> | undefined
  private lastSent = Number.NEGATIVE_INFINITY

  constructor(
    private readonly send: (bytes: Uint8Array) => void,
    private gapMs: number,
  ) {}

  /** A new gap, from the next hand-over on. */
  setGap(gapMs: number): void {
    this.gapMs = gapMs
  }

  push(chunk: Uint8Array): void {
    if (chunk.byteLength === 0) return
    this.held.push(chunk)
    if (this.timer !== undefined) return
    const wait = this.lastSent + this.gapMs - performance.now()
    if (wait <= 0) this.flush()
    else this.timer = setTimeout(() => this.flush(), wait)
  }

  flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.held.length === 0) return
    const held = this.held
    this.held = []
    this.lastSent = performance.now()
    this.send(held.length === 1 ? held[0]! : joined(held))
  }
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.byteLength, 0))
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}
