/*
 * Checks how the demo room engine turns an entry answer and the later event stream into a video
 * element inside a registered box. A stubbed fetch plays the server: the enter path answers with
 * enterAnswer, and the events path hands its stream controller to events, through which write
 * pushes one event at a time. The listener records entry results and video notices, so a test can
 * compare what was drawn with what was told. enterAnswer has to be set before an entry the stub
 * answers, and events is usable only once the engine has asked for the stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DemoLiveRoom } from '../../src/platform/liveRoom/DemoLiveRoom'
import { registerRemoteView, unregisterRemoteView } from '../../src/platform/liveRoom/remoteViews'
import type { EnterRoomParams, LiveRoomListener } from '../../src/platform/liveRoom/types'
import { eventually, settled } from './support/wait'

const STREAM = 'https://media.example.test/video/room.mp4'
/**
 * Switching video off leaves the url key out altogether, so in available(0, false) the sig goes
 * unused.
 */
const available = (sig: number, on = true) => ({ type: 'videoAvailable', userId: 'user_9', available: on, ...(on ? { url: `${STREAM}?sig=${sig}` } : {}) })

let events: ReadableStreamDefaultController<Uint8Array>
let enterAnswer: Record<string, unknown>
let box: HTMLElement
let viewId: number
let room: DemoLiveRoom

const params: EnterRoomParams = { sdkAppId: 1400000001, userId: 'user_1', userSig: 'sig', roomId: 880301, role: 'audience', strRoomId: '', streamId: '', userDefineRecordId: '', privateMapKey: '', businessInfo: '' }

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      // The local base lets a relative address parse as a URL; an absolute address ignores it.
      const path = new URL(String(input), 'http://localhost/').pathname
      if (path.endsWith('/rtc/enter')) return Response.json(enterAnswer)
      if (path.endsWith('/rtc/events')) {
        // The event stream opens and tells nothing until the test writes to it.
        return new Response(new ReadableStream<Uint8Array>({ start: (controller) => void (events = controller) }), { headers: { 'Content-Type': 'text/event-stream' } })
      }
      return Response.json({ result: 0 })
    }),
  )
  box = document.createElement('div')
  document.body.appendChild(box)
  viewId = registerRemoteView(box)
  room = new DemoLiveRoom()
})

afterEach(() => {
  room.destroy()
  unregisterRemoteView(viewId)
  box.remove()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function listener(): LiveRoomListener & { entered: number[]; video: boolean[] } {
  const entered: number[] = []
  const video: boolean[] = []
  return {
    entered,
    video,
    onError: () => undefined,
    onEnterRoom: (result) => entered.push(result),
    onUserVideoAvailable: (_user, on) => video.push(on),
    onUserSubStreamAvailable: () => undefined,
  }
}

/**
 * The blank line ends a server-sent event. Without it a reader would hold the data back as
 * unfinished.
 */
const write = (event: Record<string, unknown>) => events.enqueue(new TextEncoder().encode(`data: ${JSON.stringify(event)}\n\n`))

describe('the demo room engine', () => {
  it('draws a stream the entry answer announces before the event stream says anything, and keeps it when the stream repeats it', async () => {
    enterAnswer = { result: 50, token: 't-1', streams: [available(1)] }
    const heard = listener()
    room.registerListener(heard)
    room.startRemoteView('user_9', 'big', viewId)
    room.enterRoom(params)
    await eventually(() => expect(box.querySelector('video')?.getAttribute('src')).toBe(`${STREAM}?sig=1`))
    expect([heard.entered, heard.video]).toEqual([[50], [true]])
    const drawn = box.querySelector('video')
    // write needs the stream's controller, which may be handed over after the picture is already
    // drawn.
    await eventually(() => expect(events).toBeDefined())
    // The event stream tells again of the published stream, signed anew: the picture plays on.
    write(available(2))
    await eventually(() => expect(heard.video).toEqual([true, true]))
    // The same element still shows sig=1 although the event carried sig=2, so a fresh signature
    // does not restart the picture.
    expect(box.querySelector('video')).toBe(drawn)
    expect(drawn?.getAttribute('src')).toBe(`${STREAM}?sig=1`)
    write(available(0, false))
    await eventually(() => expect(heard.video).toEqual([true, true, false]))
  })

  it('an answer for an entry left before it came draws nothing', async () => {
    let answer!: (response: Response) => void
    // Only the first fetch, the one for the entry, is held back, so exitRoom runs before its
    // answer exists. Later calls fall back to the stub.
    vi.mocked(fetch).mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)))
    const heard = listener()
    room.registerListener(heard)
    room.startRemoteView('user_9', 'big', viewId)
    room.enterRoom(params)
    room.exitRoom()
    answer(Response.json({ result: 50, token: 't-2', streams: [available(1)] }))
    await settled()
    expect([box.querySelector('video'), heard.entered, heard.video]).toEqual([null, [], []])
  })
})
