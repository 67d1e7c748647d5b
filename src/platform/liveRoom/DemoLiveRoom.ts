/**
 * The demo room engine: it enters rooms on the demo server ("/rtc/enter"), hears of the remote
 * users' streams over a server-sent event stream, and draws a stream into its remote view as a
 * looping, muted video of the address the server gave for it.
 */
import { config } from '../../app/config'
import { postJson, readEventStream } from '../eventStream'
import { remoteViewBox } from './remoteViews'
import type { EnterRoomParams, LiveRoomEngine, LiveRoomListener, RemoteRenderParams, RemoteStreamType } from './types'

const key = (userId: string, stream: RemoteStreamType) => `${stream}:${userId}`

export class DemoLiveRoom implements LiveRoomEngine {
  private readonly listeners = new Set<LiveRoomListener>()
  private token = ''
  private events: AbortController | null = null
  /** The address of each published remote stream. */
  private readonly sources = new Map<string, string>()
  private readonly renderParams = new Map<string, RemoteRenderParams>()
  /** Streams being shown: stream key → the view id and the video drawn there. */
  private readonly shown = new Map<string, { viewId: number; video: HTMLVideoElement | null }>()
  /** Bumped by every entry and exit, so an answer for an earlier entry is dropped. */
  private entry = 0
  qos: 'smooth' | 'clear' = 'clear'

  setNetworkQosParam(params: { preference: 'smooth' | 'clear' }): void {
    this.qos = params.preference
  }

  registerListener(listener: LiveRoomListener): void {
    this.listeners.add(listener)
  }

  unRegisterListener(listener: LiveRoomListener): void {
    this.listeners.delete(listener)
  }

  enterRoom(params: EnterRoomParams): void {
    const entry = ++this.entry
    void (async () => {
      const answer = await postJson(`${config.apiBase}/rtc/enter`, {
        sdkAppId: params.sdkAppId,
        userId: params.userId,
        userSig: params.userSig,
        roomId: params.roomId,
        role: params.role,
      })
      if (entry !== this.entry) return
      let result = typeof answer?.result === 'number' ? answer.result : -10011
      if (result > 0) {
        if (typeof answer?.token === 'string') {
          this.token = answer.token
          this.listen(answer.token)
        } else {
          result = -10011
        }
      }
      this.emit((l) => l.onEnterRoom(result))
      // The streams published when the room was entered: their pictures start now, while the
      // event stream that tells of later changes opens.
      if (result > 0 && Array.isArray(answer?.streams)) {
        for (const event of answer.streams) if (typeof event === 'object' && event !== null && !Array.isArray(event)) this.onStreamEvent(event as Record<string, unknown>)
      }
    })()
  }

  exitRoom(): void {
    this.entry++
    this.events?.abort()
    this.events = null
    for (const streamKey of [...this.shown.keys()]) this.hide(streamKey)
    if (this.token) void postJson(`${config.apiBase}/rtc/exit`, {}, this.token)
    this.token = ''
    this.sources.clear()
  }

  setRemoteRenderParams(userId: string, stream: RemoteStreamType, params: RemoteRenderParams): void {
    this.renderParams.set(key(userId, stream), params)
    const video = this.shown.get(key(userId, stream))?.video
    if (video) video.style.objectFit = params.fillMode === 'fill' ? 'cover' : 'contain'
  }

  startRemoteView(userId: string, stream: RemoteStreamType, viewId: number): void {
    const streamKey = key(userId, stream)
    this.hide(streamKey)
    this.shown.set(streamKey, { viewId, video: null })
    this.draw(streamKey)
  }

  stopRemoteView(userId: string, stream: RemoteStreamType): void {
    this.hide(key(userId, stream))
  }

  /** Ends everything (the shared instance is destroyed). */
  destroy(): void {
    this.exitRoom()
    this.listeners.clear()
  }

  private listen(token: string): void {
    this.events?.abort()
    const events = new AbortController()
    this.events = events
    void readEventStream(`${config.apiBase}/rtc/events`, token, (event) => this.onStreamEvent(event), events.signal)
  }

  /** A remote stream published or stopped, from the entry's answer or the event stream. */
  private onStreamEvent(event: Record<string, unknown>): void {
    const userId = event.userId
    const available = event.available
    if (typeof userId !== 'string' || typeof available !== 'boolean') return
    const stream: RemoteStreamType | null = event.type === 'videoAvailable' ? 'big' : event.type === 'subStreamAvailable' ? 'sub' : null
    if (!stream) return
    const streamKey = key(userId, stream)
    if (available && typeof event.url === 'string' && /^https?:\/\//.test(event.url)) {
      // A stream already known keeps its address (and the picture playing from it) while it stays
      // published: the event stream tells again of what the entry's answer announced.
      if (!this.sources.has(streamKey)) {
        this.sources.set(streamKey, event.url)
        this.draw(streamKey)
      }
    } else if (!available) {
      this.sources.delete(streamKey)
    }
    this.emit((l) => (stream === 'big' ? l.onUserVideoAvailable(userId, available) : l.onUserSubStreamAvailable(userId, available)))
  }

  /** Draws a shown stream once both its view and its address are known. */
  private draw(streamKey: string): void {
    const shown = this.shown.get(streamKey)
    const source = this.sources.get(streamKey)
    const box = shown ? remoteViewBox(shown.viewId) : null
    if (!shown || !source || !box) return
    if (shown.video?.isConnected && shown.video.src === source) return
    shown.video?.remove()
    const video = document.createElement('video')
    video.muted = true
    video.loop = true
    video.autoplay = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.disablePictureInPicture = true
    video.setAttribute('aria-label', '老师的直播画面')
    video.style.objectFit = this.renderParams.get(streamKey)?.fillMode === 'fill' ? 'cover' : 'contain'
    video.src = source
    box.appendChild(video)
    shown.video = video
    void video.play().catch(() => undefined)
  }

  private hide(streamKey: string): void {
    const shown = this.shown.get(streamKey)
    if (!shown) return
    this.shown.delete(streamKey)
    if (shown.video) {
      shown.video.pause()
      shown.video.removeAttribute('src')
      shown.video.load()
      shown.video.remove()
    }
  }

  private emit(run: (listener: LiveRoomListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        run(listener)
      } catch (error) {
        console.error(error)
      }
    }
  }
}
