/** The messages between the page and the worker that reads a streamed reply for it. */

/** Page to worker, once: the request to make. */
export interface StreamRequest {
  url: string
  init: { method: string; headers: Record<string, string>; body?: string; credentials?: RequestCredentials; cache?: RequestCache }
  /** The body reaches the page in batches at most this often. */
  gapMs: number
}

/**
 * Page to worker, any time after the request: hand the body over at most this often from now on
 * (the page redraws less often on a slow phone, and a batch it cannot show yet only costs it a task).
 */
export interface StreamPace {
  type: 'gap'
  gapMs: number
}

/** Worker to page: the reply's status and headers, then its body in batches, then its end (or a failure). */
export type StreamMessage =
  | { type: 'head'; status: number; statusText: string; headers: [string, string][] }
  | { type: 'data'; bytes: Uint8Array }
  | { type: 'end' }
  | { type: 'error'; message: string }
