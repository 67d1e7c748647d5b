/** Builds video players: the browser's by default, another where tests install one. */
import { BrowserVideoPlayer } from './BrowserVideoPlayer'
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerOptions, VideoSource } from './types'

export type { VideoPlayer, VideoPlayerEvent, VideoPlayerOptions, VideoPlayerState, VideoSource } from './types'

const browserFactory: VideoPlayerFactory = (source, options) => new BrowserVideoPlayer(source, options)
let factory: VideoPlayerFactory = browserFactory

export function createVideoPlayer(source: VideoSource, options: VideoPlayerOptions): VideoPlayer {
  return factory(source, options)
}

/** Replaces the factory; the returned function puts the previous one back. */
export function useVideoPlayerFactory(next: VideoPlayerFactory): () => void {
  const previous = factory
  factory = next
  return () => {
    factory = previous
  }
}
