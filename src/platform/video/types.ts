/**
 * The video player as pages use it. A page builds a player for one source, listens to its
 * events and drives it; the player's own screen (`VideoSurface.vue`) shows it when the page
 * decides it may be shown. Times are milliseconds.
 */

export interface VideoSource {
  /** An http(s) address of a plain video file or of an HLS playlist. */
  url: string
}

export interface VideoPlayerOptions {
  /**
   * A trial player offers no way around the page's limit through the browser's own video
   * features: no picture-in-picture (a trial that ends must not keep playing in a floating window
   * the page cannot cover), no context menu (open in a new tab, save as, show controls), no
   * download, no remote playback.
   */
  trial: boolean
  /**
   * The furthest position (ms) the member may reach: a seek by any means (bar, drag, skip, keys,
   * the browser's own controls) lands there at most, so no picture or data past it is fetched.
   */
  maxPosition?: number
}

/** Where a seek to `position` lands: not before the start, not past the player's furthest position. */
export function seekTarget(position: number, options: VideoPlayerOptions): number {
  const target = Math.max(0, Number.isFinite(position) ? position : 0)
  return options.maxPosition === undefined ? target : Math.min(target, Math.max(0, options.maxPosition))
}

export type VideoPlayerEvent =
  /** The video is open; `duration` is readable now (null when the source has no known length). */
  | { type: 'initialized' }
  /** Playback moved on. */
  | { type: 'progress'; position: number }
  /** Playback started or resumed, by whatever means (controls, keys, media session, script). */
  | { type: 'play' }
  | { type: 'fullScreen'; active: boolean }
  /** The source could not be opened or decoded; the player shows its error with a retry. */
  | { type: 'error'; message: string }

export type VideoPlayerListener = (event: VideoPlayerEvent) => void

/** What the player's screen shows; reactive in every implementation. */
export interface VideoPlayerState {
  playing: boolean
  /** Current position. */
  position: number
  /** Length of the video; null while unknown (or for a stream without an end). */
  duration: number | null
  /** End of the buffered range that holds the current position. */
  bufferedEnd: number
  muted: boolean
  rate: number
  fullScreen: boolean
  /** Waiting for data. */
  waiting: boolean
  /** The error text shown over the video; null while it plays normally. */
  error: string | null
  /** Whether the picture-in-picture button is offered. */
  pictureInPicture: boolean
}

/** What a player's screen shows before its video opens. */
export function initialPlayerState(): VideoPlayerState {
  return {
    playing: false,
    position: 0,
    duration: null,
    bufferedEnd: 0,
    muted: false,
    rate: 1,
    fullScreen: false,
    waiting: false,
    error: null,
    pictureInPicture: false,
  }
}

export interface VideoPlayer {
  readonly options: VideoPlayerOptions
  readonly state: VideoPlayerState
  /** Opens the source; the player reports `initialized` (or `error`) when done. */
  initialize(): Promise<void>
  /** The video's length, null while unknown or endless. */
  readonly duration: number | null
  subscribe(listener: VideoPlayerListener): () => void
  seek(position: number): Promise<void>
  play(): Promise<void>
  pause(): void
  isFullScreen(): boolean
  enterFullScreen(): Promise<void>
  exitFullScreen(): Promise<void>
  setMuted(muted: boolean): void
  setRate(rate: number): void
  togglePictureInPicture(): Promise<void>
  /** Shows the player's error text with its retry button. */
  showError(message?: string): void
  /** Opens the source again after an error. */
  retry(): Promise<void>
  /**
   * Hands the player its screen: `box` is what goes full screen, `slot` (default `box`) holds the
   * picture. Null takes the picture off the page; it keeps loading meanwhile.
   */
  attach(box: HTMLElement | null, slot?: HTMLElement | null): void
  /** Releases the source, the decoder and every listener; a second call does nothing. */
  dispose(): void
  readonly disposed: boolean
}

export type VideoPlayerFactory = (source: VideoSource, options: VideoPlayerOptions) => VideoPlayer

/** Playback speeds offered by the overflow menu. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const

/** Skip step of the back / forward buttons. */
export const SKIP_MS = 10_000
