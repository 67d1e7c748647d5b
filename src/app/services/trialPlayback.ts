/**
 * The player of a page that plays one lesson at a time in full or as a trial (the lesson page,
 * the live-replay page): it builds the player, starts it once the video opens, stops a trial at
 * its limit (pause, back to the start, out of full screen, then the mask and one paywall dialog)
 * and keeps an ended trial held at the start. The page supplies who owns it and how its paywall
 * opens; it reads the observable fields below for its player area.
 *
 *   readonly playback = new TrialPlayback({ owner: this, openPaywall: () => this.openPaywall() })
 *   this.playback.start(lesson, playMode(flags))      // a lesson tap
 *   this.playback.clearTrial()                        // a reload after a payment
 *   this.playback.close()                             // the page's close step
 */
import { ref, shallowRef } from 'vue'
import type { ReplyOwner } from '../core/controller'
import { createVideoPlayer, type VideoPlayer, type VideoPlayerEvent } from '../../platform/video'
import { texts as playerTexts } from '../../platform/video/texts'
import { screenWakeLock } from '../../platform/wakeLock'
import { httpUrlOrEmpty } from '../../platform/url'

/** Automatic rebuilds of a player whose video reports no usable length, before its error shows. */
export const MAX_PLAYER_REBUILDS = 3
/** Wait between leaving full screen at a trial's end and covering the player. */
export const TRIAL_MASK_DELAY_MS = 600
const REBUILD_DELAY_MS = 100

export type PlayMode = 'full' | 'trial'

/** The lesson fields the player reads, as the server sent them. */
export interface PlayableLesson {
  url: unknown
  preview: unknown
  previewTime: unknown
}

export interface TrialPlaybackHost {
  /** The page: nothing runs for it once it has closed. */
  owner: ReplyOwner
  /** Opens the page's paywall dialog for the record it holds now (once per ended trial). */
  openPaywall(): void
}

interface TrialLimit {
  preview: number
  seconds: number
}

/** A trial stops at its limit only for lessons marked preview 1. */
export function trialIsLimited(preview: unknown): boolean {
  return preview === 1
}

/** The trial's length in seconds: a whole number of seconds, null counting as 0; anything else is unusable. */
export function trialSeconds(previewTime: unknown): number | null {
  if (previewTime === null || previewTime === undefined) return 0
  return typeof previewTime === 'number' && Number.isInteger(previewTime) && previewTime >= 0 ? previewTime : null
}

/** Whether playback at `position` (ms) has reached a trial of `seconds`. */
export function trialReached(position: number, seconds: number): boolean {
  return position >= seconds * 1000
}

export class TrialPlayback {
  /** The player of the lesson last started. */
  readonly player = shallowRef<VideoPlayer | null>(null)
  /** The current player has opened its video and may be shown. */
  readonly playerReady = ref(false)
  /** A lesson has been started and its player is not ready yet. */
  readonly playerLoading = ref(false)
  /** Why the started lesson cannot play at all (no usable address or trial length); null otherwise. */
  readonly playerError = ref<string | null>(null)
  /** Latched when a trial reaches its limit; playback is held at the start from then on. */
  trialEnded = false
  readonly trialMask = ref(false)
  readonly buyDialogPosted = ref(false)

  private generation = 0
  private unsubscribe: (() => void) | null = null
  /** Timers of the current player (rebuild, mask wait, paywall); dropped when another lesson starts. */
  private timers: (() => void)[] = []
  private rebuilds = 0

  constructor(private readonly host: TrialPlaybackHost) {}

  private get closed(): boolean {
    return this.host.owner.closed
  }

  /** Starts `lesson`, in full or as a trial; a lesson that cannot play shows the player's error. */
  start(lesson: PlayableLesson, mode: PlayMode): void {
    if (this.closed) return
    this.cancelTimers()
    this.rebuilds = 0
    this.playerLoading.value = true
    this.playerError.value = null
    // The old player's screen gives way to the spinner, and goes with it.
    this.playerReady.value = false
    this.disposePlayer()
    this.clearTrial()
    this.buyDialogPosted.value = false
    if (mode === 'full') {
      this.initBuyOrVipPlayer(lesson.url)
      return
    }
    const seconds = trialSeconds(lesson.previewTime)
    if (seconds === null) {
      this.cannotPlay()
      return
    }
    this.initPlayer(lesson.url, lesson.preview, seconds)
  }

  /** The trial player: stops at `previewTime` seconds when `preview` is 1. */
  initPlayer(url: unknown, preview: unknown, previewTime: number): void {
    this.build(url, { preview: preview === 1 ? 1 : 0, seconds: previewTime })
  }

  /** The full player. */
  initBuyOrVipPlayer(url: unknown): void {
    this.build(url, null)
  }

  /**
   * Clears the trial latch and the mask (a reload); the dialog already posted for this start
   * stays posted, so a mask shown again opens no second one.
   */
  clearTrial(): void {
    this.trialEnded = false
    this.trialMask.value = false
  }

  /** The page's close step: the player goes, with every pending timer, and the screen may sleep. */
  close(): void {
    this.cancelTimers()
    this.disposePlayer()
  }

  private cannotPlay(): void {
    this.playerLoading.value = false
    this.playerReady.value = false
    this.playerError.value = playerTexts.playbackError
  }

  private build(url: unknown, limit: TrialLimit | null): void {
    this.playerReady.value = false
    if (limit) this.trialEnded = false
    const source = typeof url === 'string' ? httpUrlOrEmpty(url) : ''
    if (!source) {
      this.disposePlayer()
      this.cannotPlay()
      return
    }
    this.disposePlayer()
    const generation = ++this.generation
    const limited = limit !== null && trialIsLimited(limit.preview)
    const player = createVideoPlayer(
      { url: source },
      limited ? { trial: true, maxPosition: limit.seconds * 1000 } : { trial: limit !== null },
    )
    this.player.value = player
    this.unsubscribe = player.subscribe((event) => {
      if (generation === this.generation && !this.closed) this.onEvent(player, event, limit, url)
    })
    void player.initialize().catch(() => undefined)
  }

  private onEvent(player: VideoPlayer, event: VideoPlayerEvent, limit: TrialLimit | null, url: unknown): void {
    switch (event.type) {
      case 'initialized':
        this.onInitialized(player, limit, url)
        break
      case 'progress':
        if (!limit || !trialIsLimited(limit.preview)) break
        if (this.trialEnded) this.holdAtStart(player)
        else if (trialReached(event.position, limit.seconds)) this.endTrial(player)
        break
      case 'play':
        if (limit && this.trialEnded) this.holdAtStart(player)
        break
      case 'fullScreen':
        // Leaving full screen lets the screen sleep; the page does not take the lock again.
        if (!event.active) void screenWakeLock.disable()
        break
      case 'error':
        // Show the player so its own error text and retry are seen.
        if (!this.playerReady.value) this.showPlayer()
        break
    }
  }

  private onInitialized(player: VideoPlayer, limit: TrialLimit | null, url: unknown): void {
    const duration = player.duration
    if (duration === null || !Number.isFinite(duration) || duration < 1000) {
      if (this.rebuilds < MAX_PLAYER_REBUILDS) {
        this.rebuilds++
        const generation = this.generation
        this.afterFrame(() =>
          this.timer(REBUILD_DELAY_MS, () => {
            if (generation === this.generation) this.build(url, limit)
          }),
        )
      } else {
        player.showError()
        this.showPlayer()
      }
      return
    }
    this.showPlayer()
    void player.seek(0)
    if (!(limit && this.trialEnded)) void player.play()
  }

  /** The spinner gives way to the player's screen. */
  private showPlayer(): void {
    this.playerLoading.value = false
    this.playerReady.value = true
  }

  private endTrial(player: VideoPlayer): void {
    player.pause()
    this.trialEnded = true
    void player.seek(0)
    if (player.isFullScreen()) {
      void player.exitFullScreen()
      this.timer(TRIAL_MASK_DELAY_MS, () => this.showMask())
    } else {
      this.showMask()
    }
  }

  /** After a trial ended, playback resumed by any means goes back to the start, paused. */
  private holdAtStart(player: VideoPlayer): void {
    if (!player.state.playing && player.state.position === 0) return
    player.pause()
    void player.seek(0)
  }

  private showMask(): void {
    this.trialMask.value = true
    if (this.buyDialogPosted.value) return
    this.buyDialogPosted.value = true
    this.afterFrame(() => this.host.openPaywall())
  }

  private disposePlayer(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
    this.player.value?.dispose()
    this.player.value = null
  }

  private timer(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      cancelIt()
      if (!this.closed) run()
    }, ms)
    const cancelIt = () => {
      clearTimeout(handle)
      const i = this.timers.indexOf(cancelIt)
      if (i >= 0) this.timers.splice(i, 1)
    }
    this.timers.push(cancelIt)
  }

  /** Runs once the next frame is drawn (soon after, where frames are not drawn). */
  private afterFrame(run: () => void): void {
    if (typeof requestAnimationFrame !== 'function') {
      this.timer(16, run)
      return
    }
    let done = false
    const handle = requestAnimationFrame(() => {
      if (done) return
      cancelIt()
      if (!this.closed) run()
    })
    const cancelIt = () => {
      if (done) return
      done = true
      cancelAnimationFrame(handle)
      const i = this.timers.indexOf(cancelIt)
      if (i >= 0) this.timers.splice(i, 1)
    }
    this.timers.push(cancelIt)
  }

  private cancelTimers(): void {
    for (const cancel of this.timers.splice(0)) cancel()
  }
}
