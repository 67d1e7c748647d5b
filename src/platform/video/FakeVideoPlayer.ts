/**
 * A scriptable player for unit tests: it plays nothing, reports what the test tells it to and
 * records what the page asked of it.
 *
 *   const fakes = installFakeVideoPlayers()
 *   ... start a lesson ...
 *   fakes.last.initialized(10_000)   // the video opened, ten seconds long
 *   fakes.last.progress(5_000)       // playback reached 5 s
 *   expect(fakes.last.seeks).toEqual([0, 0])
 *   fakes.restore()
 */
import { shallowReactive } from 'vue'
import { useVideoPlayerFactory } from './index'
import { texts } from './texts'
import { initialPlayerState, seekTarget, type VideoPlayer, type VideoPlayerEvent, type VideoPlayerListener, type VideoPlayerOptions, type VideoPlayerState, type VideoSource } from './types'

export class FakeVideoPlayer implements VideoPlayer {
  readonly state: VideoPlayerState = shallowReactive(initialPlayerState())
  duration: number | null = null
  disposed = false
  initializeCalls = 0
  disposeCalls = 0
  plays = 0
  pauses = 0
  fullScreenExits = 0
  readonly seeks: number[] = []
  readonly errorsShown: string[] = []
  private readonly listeners = new Set<VideoPlayerListener>()

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions,
  ) {
    this.state.pictureInPicture = !options.trial
  }

  /** Reports that the video opened with this length (null: no known length). */
  initialized(duration: number | null): void {
    this.duration = duration
    this.state.duration = duration
    this.emit({ type: 'initialized' })
  }

  /** Reports playback at `position`. */
  progress(position: number): void {
    this.state.position = position
    this.emit({ type: 'progress', position })
  }

  /** Reports that playback started by some means outside the page (a key, the media session). */
  resumedElsewhere(): void {
    this.state.playing = true
    this.emit({ type: 'play' })
  }

  /** Puts the player in or out of full screen as the member would, with its event. */
  setFullScreen(active: boolean): void {
    this.state.fullScreen = active
    this.emit({ type: 'fullScreen', active })
  }

  /** Reports a source that could not be opened. */
  failed(message = 'failed'): void {
    this.emit({ type: 'error', message })
  }

  subscribe(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async initialize(): Promise<void> {
    this.initializeCalls++
  }

  /** Records where the seek landed: as the browser player, never past the furthest position. */
  async seek(position: number): Promise<void> {
    const target = seekTarget(position, this.options)
    this.seeks.push(target)
    this.state.position = target
  }

  async play(): Promise<void> {
    this.plays++
    this.state.playing = true
  }

  pause(): void {
    this.pauses++
    this.state.playing = false
  }

  isFullScreen(): boolean {
    return this.state.fullScreen
  }

  async enterFullScreen(): Promise<void> {
    this.setFullScreen(true)
  }

  async exitFullScreen(): Promise<void> {
    this.fullScreenExits++
    if (this.state.fullScreen) this.setFullScreen(false)
  }

  setMuted(muted: boolean): void {
    this.state.muted = muted
  }

  setRate(rate: number): void {
    this.state.rate = rate
  }

  async togglePictureInPicture(): Promise<void> {}

  showError(message = texts.playbackError): void {
    this.errorsShown.push(message)
    this.state.error = message
  }

  async retry(): Promise<void> {
    this.state.error = null
  }

  attach(): void {}

  dispose(): void {
    this.disposeCalls++
    if (this.disposed) return
    this.disposed = true
    this.listeners.clear()
  }

  private emit(event: VideoPlayerEvent): void {
    if (this.disposed) return
    for (const listener of [...this.listeners]) listener(event)
  }
}

export interface FakeVideoPlayers {
  /** Every player built since installing, oldest first. */
  readonly players: FakeVideoPlayer[]
  /** The newest player; throws when none was built. */
  readonly last: FakeVideoPlayer
  restore(): void
}

/** Makes every player built from now on a fake, until `restore()`. */
export function installFakeVideoPlayers(): FakeVideoPlayers {
  const players: FakeVideoPlayer[] = []
  const restore = useVideoPlayerFactory((source, options) => {
    const player = new FakeVideoPlayer(source, options)
    players.push(player)
    return player
  })
  return {
    players,
    get last() {
      const player = players[players.length - 1]
      if (!player) throw new Error('no player was built')
      return player
    },
    restore,
  }
}
