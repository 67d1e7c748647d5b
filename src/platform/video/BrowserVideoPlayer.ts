/**
 * The browser's video player: one `<video>` element, with hls.js for HLS playlists (loaded on
 * demand: it is too big for the first screen); the browser's own HLS only where Media Source
 * Extensions are missing (older iPhones).
 *
 * Buffering: hls.js keeps at least 25 s ahead (`maxBufferLength`) and never more than
 * 6553.6 s (`maxMaxBufferLength`). When playback starts and when it resumes after a stall is
 * the media element's decision (it waits for enough data to play on); browsers offer no
 * setting for the 3 s start and 6 s resume thresholds, so those two are approximate.
 */
import { shallowReactive } from 'vue'
import type Hls from 'hls.js'
import { lockOrientationFor, unlockOrientation } from '../device'
import { loadedHls, loadHls } from './hlsLibrary'
import { texts } from './texts'
import { initialPlayerState, seekTarget, type VideoPlayer, type VideoPlayerEvent, type VideoPlayerListener, type VideoPlayerOptions, type VideoPlayerState, type VideoSource } from './types'

const HLS_TYPE = 'application/vnd.apple.mpegurl'

/**
 * The widest hole before a video's first picture that a start jumps over. A stream cut into
 * segments often begins a few frames after 0 (its audio first, or a shifted time stamp): from 0
 * the element would wait in the hole until hls.js noticed the stall and jumped it.
 */
export const START_GAP_SECONDS = 0.5

/** True for addresses of HLS playlists (".m3u8", query and fragment aside). */
function isHlsUrl(url: string): boolean {
  try {
    return new URL(url, 'http://localhost/').pathname.toLowerCase().endsWith('.m3u8')
  } catch {
    return false
  }
}

function hasMediaSource(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown }
  return typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function'
}

interface WebKitVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  readonly webkitDisplayingFullscreen?: boolean
}

export class BrowserVideoPlayer implements VideoPlayer {
  readonly state: VideoPlayerState = shallowReactive(initialPlayerState())
  disposed = false
  private video: WebKitVideo | null = null
  private hls: Hls | null = null
  private box: HTMLElement | null = null
  private slot: HTMLElement | null = null
  private readonly listeners = new Set<VideoPlayerListener>()
  private readonly cleanups: (() => void)[] = []
  private resumeWhenVisible = false
  private mediaRecoveries = 0
  /** Set once the current load has reported `initialized`; a recovered stream opens again silently. */
  private opened = false
  /** Asked to play and not playing yet: the start may still have to jump the hole before the first picture. */
  private starting = false

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions,
  ) {}

  get duration(): number | null {
    const seconds = this.video?.duration
    return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null
  }

  subscribe(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async initialize(): Promise<void> {
    if (this.disposed || this.video) return
    const video = document.createElement('video') as WebKitVideo
    video.preload = 'auto'
    video.autoplay = false
    video.loop = false
    video.controls = false
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.setAttribute('webkit-playsinline', '')
    video.disablePictureInPicture = this.options.trial
    if (this.options.trial) {
      // A trial must not be watched past its limit through the browser's own menu or casting:
      // "Open video in new tab" and "Save video as…" would hand out the whole file.
      video.setAttribute('controlslist', 'nodownload noremoteplayback')
      video.disableRemotePlayback = true
      video.setAttribute('disableremoteplayback', '')
      video.setAttribute('disablepictureinpicture', '')
    }
    video.className = 'video-surface__video'
    this.video = video
    this.state.pictureInPicture = !this.options.trial && typeof document !== 'undefined' && document.pictureInPictureEnabled === true
    this.listenToVideo(video)
    this.listenToDocument()
    this.placeVideo()
    await this.load()
  }

  async seek(position: number): Promise<void> {
    if (!this.video || this.disposed) return
    const seconds = seekTarget(position, this.options) / 1000
    // A seek to where the video already is would only make the element flush and wait again.
    if (this.video.currentTime !== seconds || this.video.seeking) this.video.currentTime = seconds
    this.state.position = seconds * 1000
  }

  async play(): Promise<void> {
    const video = this.video
    if (!video || this.disposed) return
    this.starting = true
    this.skipStartGap(video)
    try {
      await video.play()
    } catch (error) {
      // Without a recent tap the browser may refuse sound; start muted rather than not at all.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted && !this.disposed) {
        video.muted = true
        await video.play().catch(() => undefined)
      }
    }
  }

  pause(): void {
    this.video?.pause()
  }

  /**
   * Full screen by any means: our own button (the box), the video element's own full screen, or
   * any element holding the video put full screen by the browser or a script.
   */
  isFullScreen(): boolean {
    if (typeof document === 'undefined') return false
    if (this.video?.webkitDisplayingFullscreen === true) return true
    const element = document.fullscreenElement
    if (!element) return false
    if (element === this.box) return true
    return this.video !== null && (element === this.video || element.contains(this.video))
  }

  async enterFullScreen(): Promise<void> {
    const box = this.box
    const video = this.video
    if (!box || !video || this.disposed) return
    try {
      if (typeof box.requestFullscreen === 'function') await box.requestFullscreen({ navigationUI: 'hide' })
      else video.webkitEnterFullscreen?.()
    } catch {
      return
    }
    const ratio = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9
    lockOrientationFor(ratio)
  }

  async exitFullScreen(): Promise<void> {
    if (!this.isFullScreen()) return
    try {
      if (document.fullscreenElement) await document.exitFullscreen()
      else this.video?.webkitExitFullscreen?.()
    } catch {
      // Already left.
    }
  }

  setMuted(muted: boolean): void {
    if (this.video) this.video.muted = muted
  }

  setRate(rate: number): void {
    if (this.video) this.video.playbackRate = rate
  }

  async togglePictureInPicture(): Promise<void> {
    const video = this.video
    if (!video || this.options.trial || !this.state.pictureInPicture) return
    try {
      if (document.pictureInPictureElement === video) await document.exitPictureInPicture()
      else await video.requestPictureInPicture()
    } catch {
      // The browser refused; nothing to show.
    }
  }

  showError(message: string = texts.playbackError): void {
    this.state.error = message
    this.state.waiting = false
  }

  async retry(): Promise<void> {
    if (!this.video || this.disposed) return
    this.state.error = null
    this.mediaRecoveries = 0
    this.hls?.destroy()
    this.hls = null
    await this.load()
  }

  attach(box: HTMLElement | null, slot: HTMLElement | null = box): void {
    if (this.disposed) return
    this.box = box
    this.slot = slot
    this.placeVideo()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const video = this.video
    if (video) {
      if (typeof document !== 'undefined') {
        if (document.fullscreenElement && this.isFullScreen()) void document.exitFullscreen().catch(() => undefined)
        if (document.pictureInPictureElement === video) void document.exitPictureInPicture().catch(() => undefined)
      }
      video.pause()
    }
    this.hls?.destroy()
    this.hls = null
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    if (video) {
      video.removeAttribute('src')
      video.load()
      video.remove()
    }
    this.video = null
    this.box = null
    this.slot = null
    this.listeners.clear()
    this.state.playing = false
  }

  private emit(event: VideoPlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event)
  }

  /**
   * A start in the small hole before the first buffered picture starts at that picture; tried
   * when play is asked for and again as data comes in, until the video plays.
   */
  private skipStartGap(video: HTMLVideoElement): void {
    if (!this.starting || video.buffered.length === 0) return
    const first = video.buffered.start(0)
    const gap = first - video.currentTime
    const limit = this.options.maxPosition
    if (gap <= 0 || gap > START_GAP_SECONDS || (limit !== undefined && first * 1000 > limit)) return
    video.currentTime = first
    this.state.position = first * 1000
  }

  private placeVideo(): void {
    const video = this.video
    if (!video) return
    if (this.slot) {
      if (video.parentElement !== this.slot) this.slot.appendChild(video)
    } else {
      // Off screen the element keeps loading; it is only taken out of the page.
      video.remove()
    }
  }

  private async load(): Promise<void> {
    const video = this.video
    if (!video) return
    this.opened = false
    const url = this.source.url
    const playlist = isHlsUrl(url)
    const nativeHls = playlist && video.canPlayType(HLS_TYPE) !== ''
    // hls.js wherever Media Source Extensions exist, so the buffering settings hold (Chromium
    // also plays HLS itself now, but by its own rules); the browser's own HLS only where there
    // is no other way, as on iPhones before MSE came to them.
    if (playlist && (hasMediaSource() || !nativeHls)) {
      let HlsClass = loadedHls()
      if (!HlsClass) {
        try {
          HlsClass = await loadHls()
        } catch {
          this.fail()
          return
        }
      }
      if (this.disposed || this.video !== video) return
      if (!HlsClass.isSupported()) {
        if (nativeHls) this.playNatively(video, url)
        else this.fail()
        return
      }
      const hls = new HlsClass({
        autoStartLoad: true,
        startPosition: 0,
        maxBufferLength: 25,
        maxMaxBufferLength: 6553.6,
        renderTextTracksNatively: false,
      })
      hls.on(HlsClass.Events.MANIFEST_PARSED, () => {
        // Audio follows the playlist's first track; subtitles and quality choices are not offered.
        if (hls.audioTracks.length > 0) hls.audioTrack = 0
        hls.subtitleTrack = -1
        hls.subtitleDisplay = false
      })
      hls.on(HlsClass.Events.BUFFER_APPENDED, () => this.skipStartGap(video))
      hls.on(HlsClass.Events.ERROR, (_event, data) => {
        if (!data.fatal) return
        if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR && this.mediaRecoveries < 1) {
          this.mediaRecoveries++
          hls.recoverMediaError()
          return
        }
        this.fail()
      })
      this.hls = hls
      hls.attachMedia(video)
      hls.loadSource(url)
    } else {
      this.playNatively(video, url)
    }
  }

  private playNatively(video: HTMLVideoElement, url: string): void {
    video.src = url
    video.load()
  }

  private fail(): void {
    this.showError()
    this.emit({ type: 'error', message: texts.playbackError })
  }

  private listenToVideo(video: WebKitVideo): void {
    const on = (name: string, handler: () => void) => {
      video.addEventListener(name, handler)
      this.cleanups.push(() => video.removeEventListener(name, handler))
    }
    on('loadedmetadata', () => {
      this.state.duration = this.duration
      this.state.error = null
      // hls.js reattaches the element when it recovers from a decoding error; the page must not
      // take that for a new video and start it over.
      if (this.opened) return
      this.opened = true
      this.emit({ type: 'initialized' })
    })
    if (this.options.trial) {
      const noMenu = (event: Event) => event.preventDefault()
      video.addEventListener('contextmenu', noMenu)
      this.cleanups.push(() => video.removeEventListener('contextmenu', noMenu))
    }
    on('seeking', () => {
      // A seek made past our own controls (keys, the browser's controls) is brought back too.
      const limit = this.options.maxPosition
      if (limit !== undefined && video.currentTime * 1000 > limit) video.currentTime = seekTarget(video.currentTime * 1000, this.options) / 1000
    })
    on('durationchange', () => (this.state.duration = this.duration))
    on('timeupdate', () => {
      const position = video.currentTime * 1000
      this.state.position = position
      this.state.bufferedEnd = this.bufferedEnd(video)
      this.emit({ type: 'progress', position })
    })
    on('progress', () => (this.state.bufferedEnd = this.bufferedEnd(video)))
    on('play', () => {
      this.state.playing = true
      this.emit({ type: 'play' })
    })
    on('pause', () => {
      this.state.playing = false
      this.starting = false
    })
    on('ended', () => (this.state.playing = false))
    on('waiting', () => {
      this.state.waiting = true
      this.skipStartGap(video)
    })
    on('playing', () => {
      this.state.waiting = false
      this.starting = false
    })
    on('canplay', () => (this.state.waiting = false))
    on('volumechange', () => (this.state.muted = video.muted))
    on('ratechange', () => (this.state.rate = video.playbackRate))
    on('webkitbeginfullscreen', () => this.fullScreenChanged())
    on('webkitendfullscreen', () => this.fullScreenChanged())
    on('error', () => {
      // hls.js reports its own errors; a native error here means the source itself failed.
      if (!this.hls) this.fail()
    })
  }

  private listenToDocument(): void {
    if (typeof document === 'undefined') return
    const onVisibility = () => {
      const video = this.video
      if (!video) return
      if (document.visibilityState === 'hidden') {
        // Keep playing in picture-in-picture; otherwise the app in the background stays silent.
        if (!video.paused && document.pictureInPictureElement !== video) {
          this.resumeWhenVisible = true
          video.pause()
        }
      } else if (this.resumeWhenVisible) {
        this.resumeWhenVisible = false
        void this.play()
      }
    }
    const onFullScreen = () => this.fullScreenChanged()
    document.addEventListener('visibilitychange', onVisibility)
    document.addEventListener('fullscreenchange', onFullScreen)
    this.cleanups.push(() => {
      document.removeEventListener('visibilitychange', onVisibility)
      document.removeEventListener('fullscreenchange', onFullScreen)
    })
  }

  private fullScreenChanged(): void {
    const active = this.isFullScreen()
    if (active === this.state.fullScreen) return
    this.state.fullScreen = active
    if (!active) unlockOrientation()
    this.emit({ type: 'fullScreen', active })
  }

  private bufferedEnd(video: HTMLVideoElement): number {
    const now = video.currentTime
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) <= now + 0.1 && now <= video.buffered.end(i)) return video.buffered.end(i) * 1000
    }
    return now * 1000
  }
}
