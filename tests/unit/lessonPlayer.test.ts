/*
 * Tests lesson video at two levels. The earlier blocks drive the lesson page's controller with
 * fake players that report length, position and full-screen changes on demand, so the rules for
 * starting, rebuilding and ending a trial can be stepped by hand. The last block builds the
 * browser player on a real video element of the test DOM, with hls.js replaced by a recorder.
 * Tests with fake timers switch to them after the page is open, so opening runs on real time.
 * Positions and lengths given to players are in milliseconds, while `previewTime` and the
 * element's `currentTime` are in seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getNavigator } from '../../src/app/core/app'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { MAX_PLAYER_REBUILDS, TRIAL_MASK_DELAY_MS, type LessonListController } from '../../src/app/modules/lesson_list/controllers/LessonListController'
import { installFakeVideoPlayers, type FakeVideoPlayers } from '../../src/platform/video/FakeVideoPlayer'
import { BrowserVideoPlayer } from '../../src/platform/video/BrowserVideoPlayer'
import { screenWakeLock } from '../../src/platform/wakeLock'
import { lessonPage, routeNames, seriesReply, type Json, type LessonPageHarness } from './support/lessonPage'
import { eventually, settled } from './support/wait'

/**
 * What the tests read back from a stream: the settings and source the player passed in, the
 * handlers it registered, which a test calls to raise an event, and the track choices it made.
 */
interface FakeHls {
  config: Record<string, unknown>
  handlers: Map<string, (event: string, data: Record<string, unknown>) => void>
  audioTracks: unknown[]
  audioTrack: number
  subtitleTrack: number
  subtitleDisplay: boolean
  media: HTMLVideoElement | null
  source: string | null
  destroyed: boolean
}

// hls.js needs Media Source Extensions, which happy-dom lacks; this stand-in records how the
// player sets it up. Real playback is covered end to end in Chromium.
const hls = vi.hoisted(() => ({ instances: [] as FakeHls[], supported: true }))
// Vitest moves this call above the imports, so the state the factory uses has to come from
// `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('hls.js', () => {
  class Hls {
    static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' }
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' }
    /**
     * Reads the flag at call time, so a test can switch support off just before it builds a
     * player.
     */
    static isSupported = () => hls.supported
    handlers = new Map()
    audioTracks = [{ id: 0 }, { id: 1 }]
    /**
     * These three start values differ from the ones the player should set (0, -1 and false), so
     * the track assertions cannot pass on an untouched instance.
     */
    audioTrack = -1
    subtitleTrack = 0
    subtitleDisplay = true
    media: HTMLVideoElement | null = null
    source: string | null = null
    destroyed = false
    constructor(readonly config: Record<string, unknown>) {
      hls.instances.push(this as unknown as FakeHls)
    }
    /**
     * Holds one handler per event name; a second registration for the same event would replace the
     * first.
     */
    on(name: string, handler: unknown) {
      this.handlers.set(name, handler)
    }
    attachMedia(media: HTMLVideoElement) {
      this.media = media
    }
    loadSource(url: string) {
      this.source = url
    }
    /**
     * Recovery does nothing here, so no event follows by itself and the test decides which error
     * comes next.
     */
    recoverMediaError() {}
    destroy() {
      this.destroyed = true
    }
  }
  return { default: Hls }
})

let page: LessonPageHarness
let fakes: FakeVideoPlayers

/**
 * The default is a five-second trial, which ends at position 5_000. Fields in `over` win,
 * including an explicit null.
 */
const trialLesson = (over: Json = {}): Json => ({ preview: 1, previewTime: 5, ...over })

/** Opens a series whose lessons are trials (buy 0, vip 0) unless `full`. */
async function openWith(lessons: Json[], options: { full?: boolean } = {}): Promise<LessonListController> {
  // The reply must be set before `open()`, because opening the page is what requests the lessons.
  page.answers['/api/baselessonserieslessontwo'] = seriesReply({ lessons, buy: options.full ? 1 : 0 })
  return page.open()
}

/** Starts lesson `index` and lets its player report a ten-second video. */
function start(lesson: LessonListController, index = 0, duration = 10_000) {
  lesson.tapLesson(index)
  // The tap builds the player, so the newest fake belongs to this lesson. Reporting its length is
  // what makes the controller seek and play.
  const player = fakes.last
  player.initialized(duration)
  return player
}

beforeEach(async () => {
  page = await lessonPage()
  // Installed before a test opens the page, so the lesson page builds fakes. The browser block
  // constructs its player directly and is not affected.
  fakes = installFakeVideoPlayers()
})

afterEach(() => {
  // Several tests end with fake timers still on; a later test that waits in real time could hang
  // on the stopped clock.
  vi.useRealTimers()
  fakes.restore()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  HttpsClient.resetEngine()
})

describe('starting a lesson', () => {
  it('shows the spinner until the player opens, then plays from the start', async () => {
    const lesson = await openWith([{}])
    lesson.tapLesson(0)
    expect([lesson.playerLoading.value, lesson.playerReady.value]).toEqual([true, false])
    fakes.last.initialized(10_000)
    expect([lesson.playerLoading.value, lesson.playerReady.value]).toEqual([false, true])
    // Starting makes an explicit seek to 0. The trial tests below therefore expect one 0 in
    // `seeks` even when nothing else has moved the player.
    expect(fakes.last.seeks).toEqual([0])
    expect(fakes.last.plays).toBe(1)
  })

  it('the first visit starts nothing by itself', async () => {
    await openWith([{}])
    expect(fakes.players).toHaveLength(0)
  })

  it('starting another lesson disposes of the previous player', async () => {
    const lesson = await openWith([{}, {}])
    const first = start(lesson, 0)
    const second = start(lesson, 1)
    expect(first.disposed).toBe(true)
    expect(second.disposed).toBe(false)
    expect(lesson.player.value).toBe(second)
  })

  // These lessons are turned down before a player exists. The url must be absolute and of an
  // accepted scheme, and on a trial `previewTime` must be a whole number not below zero. A null
  // `previewTime` is accepted and counts as 0, as the trial tests show.
  it.each([
    { name: 'an empty url', lesson: { url: '' } },
    { name: 'a relative url', lesson: { url: '/media/video/1.mp4' } },
    { name: 'a script url', lesson: { url: 'javascript:alert(1)' } },
    { name: 'a data url', lesson: { url: 'data:video/mp4;base64,AAAA' } },
    { name: 'an ftp url', lesson: { url: 'ftp://media.example.test/1.mp4' } },
    { name: 'a previewTime given as text', lesson: trialLesson({ previewTime: '5' }) },
    { name: 'a fractional previewTime', lesson: trialLesson({ previewTime: 5.5 }) },
    { name: 'a negative previewTime', lesson: trialLesson({ previewTime: -1 }) },
  ])("$name builds no player and shows the player's error instead of a spinner", async ({ lesson: json }) => {
    const lesson = await openWith([json])
    lesson.tapLesson(0)
    expect(fakes.players).toHaveLength(0)
    expect([lesson.playerLoading.value, lesson.playerReady.value, lesson.playerError.value]).toEqual([false, false, "Video can't be played"])
  })

  it('a lesson that cannot play gives way to the next one started', async () => {
    const lesson = await openWith([{ url: '' }, {}])
    lesson.tapLesson(0)
    start(lesson, 1)
    // The error left by the first lesson has to be cleared by the next start, or it would stay
    // over a player that works.
    expect([lesson.playerError.value, lesson.playerReady.value]).toEqual([null, true])
  })

  it('shows the player when its source fails, so its own error and retry are seen', async () => {
    const lesson = await openWith([{}])
    lesson.tapLesson(0)
    fakes.last.failed()
    // Unlike a lesson that is turned down, this one has a player, so it becomes ready and
    // `playerError` is not what carries the message.
    expect([lesson.playerLoading.value, lesson.playerReady.value]).toEqual([false, true])
  })
})

describe('a video without a usable length', () => {
  it(`is rebuilt after a frame and 100 ms, at most ${MAX_PLAYER_REBUILDS} times, then shows the player's error`, async () => {
    const lesson = await openWith([{}])
    vi.useFakeTimers()
    lesson.tapLesson(0)
    // None of these is a usable length: missing, NaN, or under 1_000 ms. There is one entry for
    // the first player and one for each rebuild, so the list must stay one longer than
    // `MAX_PLAYER_REBUILDS`; change both together.
    const durations = [null, 500, Number.NaN, 999]
    for (const [i, duration] of durations.entries()) {
      fakes.players[i]!.initialized(duration)
      // At 90 ms the 100 ms wait cannot be over, so the count must not have moved. The further 200
      // ms cover the rest of the wait and the frame.
      vi.advanceTimersByTime(90)
      expect(fakes.players).toHaveLength(i + 1)
      vi.advanceTimersByTime(200)
    }
    expect(fakes.players).toHaveLength(MAX_PLAYER_REBUILDS + 1)
    // Each rebuild disposes of the player it replaces. The last one is kept, because it is the one
    // that shows the error.
    expect(fakes.players.slice(0, -1).every((player) => player.disposed)).toBe(true)
    const last = fakes.last
    expect(last.errorsShown).toEqual(["Video can't be played"])
    expect([lesson.playerLoading.value, lesson.playerReady.value]).toEqual([false, true])
    expect(last.plays).toBe(0)
  })

  it('a pending rebuild is abandoned when another lesson starts', async () => {
    const lesson = await openWith([{}, {}])
    vi.useFakeTimers()
    lesson.tapLesson(0)
    fakes.last.initialized(null)
    lesson.tapLesson(1)
    vi.advanceTimersByTime(1000)
    // A rebuild that survived the second tap would add the first lesson's url again as a third
    // entry.
    expect(fakes.players.map((player) => player.source.url)).toEqual(['https://media.example.test/video/1.m3u8', 'https://media.example.test/video/2.m3u8'])
  })
})

describe('trial playback', () => {
  // The limit is inclusive and is `previewTime` times 1000: with 5, position 4_999 plays on and
  // 5_000 ends the trial. Null and 0 both give a limit of 0, so the first report at position 0
  // already ends it.
  it.each([
    { previewTime: 5, position: 4_999, ends: false },
    { previewTime: 5, position: 5_000, ends: true },
    { previewTime: 5, position: 7_250, ends: true },
    { previewTime: null, position: 0, ends: true },
    { previewTime: 0, position: 0, ends: true },
  ])('previewTime $previewTime at position $position ms ends the trial: $ends', async ({ previewTime, position, ends }) => {
    const lesson = await openWith([trialLesson({ previewTime })])
    const player = start(lesson)
    player.progress(position)
    expect(lesson.trialEnded).toBe(ends)
    expect(lesson.trialMask.value).toBe(ends)
    expect(player.pauses).toBe(ends ? 1 : 0)
    // The first 0 is the seek made at the start; ending the trial adds the second by sending the
    // player back.
    expect(player.seeks).toEqual(ends ? [0, 0] : [0])
  })

  it.each([
    { name: 'preview 0 on a trial', lessons: [trialLesson({ preview: 0 })], full: false },
    { name: 'a full player', lessons: [trialLesson()], full: true },
  ])('$name plays through the limit', async ({ lessons, full }) => {
    const lesson = await openWith(lessons, { full })
    const player = start(lesson)
    // Nine seconds is well past the five-second `previewTime`, so a limit applied by mistake would
    // show in all three values.
    player.progress(9_000)
    expect([lesson.trialEnded, lesson.trialMask.value, player.pauses]).toEqual([false, false, 0])
  })

  it('in full screen: leaves it, covers the player 600 ms later, then opens the paywall once', async () => {
    const lesson = await openWith([trialLesson()])
    vi.useFakeTimers()
    const player = start(lesson)
    player.setFullScreen(true)
    player.progress(5_000)
    expect(player.fullScreenExits).toBe(1)
    expect(player.isFullScreen()).toBe(false)
    expect(lesson.trialMask.value).toBe(false)
    // Progress arriving during the wait is held at the start and changes nothing else.
    player.progress(0)
    // Stops one millisecond short of the delay and then takes the last step, which pins the moment
    // the mask appears from both sides.
    vi.advanceTimersByTime(TRIAL_MASK_DELAY_MS - 1)
    expect(lesson.trialMask.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(lesson.trialMask.value).toBe(true)
    expect(lesson.paywall.value).toBeNull()
    // The dialog does not open together with the mask but in a later step, so the clock has to
    // move a little further.
    vi.advanceTimersByTime(20)
    expect(lesson.paywall.value).toBe('paid')
    lesson.closePaywall()
    // Neither a late position report nor a resumed playback may reopen a dialog the member has
    // closed; the mask stays up.
    player.progress(0)
    player.resumedElsewhere()
    vi.advanceTimersByTime(1000)
    expect(lesson.paywall.value).toBeNull()
    expect(lesson.trialMask.value).toBe(true)
  })

  it('opens the paywall again only after another start ends its trial', async () => {
    const lesson = await openWith([trialLesson(), trialLesson()])
    vi.useFakeTimers()
    // Not in full screen, so there is no mask delay here and 20 ms are enough for the dialog.
    start(lesson, 0).progress(5_000)
    vi.advanceTimersByTime(20)
    expect(lesson.paywall.value).toBe('paid')
    lesson.closePaywall()
    const next = start(lesson, 1)
    // Starting a lesson takes the mask down and resets `buyDialogPosted`, so the new trial can
    // open the dialog again when it ends.
    expect([lesson.trialMask.value, lesson.buyDialogPosted.value]).toEqual([false, false])
    next.progress(5_000)
    vi.advanceTimersByTime(20)
    expect(lesson.paywall.value).toBe('paid')
  })

  it('a mask shown again for the same start (a refresh that loaded nothing) opens no second dialog', async () => {
    const lesson = await openWith([trialLesson()])
    const player = start(lesson)
    player.progress(5_000)
    await eventually(() => expect(lesson.paywall.value).toBe('paid'))
    lesson.closePaywall()
    // A null reply loads no lessons, so no new start happens. The reload still lowers the mask,
    // and the same player's next report raises it again.
    page.answers['/api/baselessonserieslessontwo'] = null
    lesson.reload()
    await eventually(() => expect(page.callsTo('/api/baselessonserieslessontwo')).toHaveLength(2))
    expect(lesson.trialMask.value).toBe(false)
    player.progress(5_000)
    expect(lesson.trialMask.value).toBe(true)
    // Gives a second dialog time to open before its absence is checked.
    await settled()
    expect(lesson.paywall.value).toBeNull()
  })

  it('the special-series dialog follows a special trial', async () => {
    // Builds the reply directly because `openWith` passes on nothing but the lessons and `buy`,
    // and this case depends on `special`.
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ special: 1, vip: 1, lessons: [trialLesson()] })
    const lesson = await page.open()
    vi.useFakeTimers()
    start(lesson).progress(6_000)
    vi.advanceTimersByTime(20)
    expect(lesson.paywall.value).toBe('special')
  })

  it('after the trial ended, playback resumed by any means goes back to the start, paused', async () => {
    const lesson = await openWith([trialLesson()])
    const player = start(lesson)
    player.progress(5_000)
    // Counts are taken after the trial has ended, so the checks below measure just what each
    // resume adds.
    const { pauses, seeks } = { pauses: player.pauses, seeks: player.seeks.length }
    player.resumedElsewhere()
    expect(player.state.playing).toBe(false)
    expect([player.pauses, player.seeks.length, player.seeks.at(-1)]).toEqual([pauses + 1, seeks + 1, 0])
    // Here playback is running without a resume event. Position 1_000 is below the limit, yet the
    // player is still paused and sent to 0, because the ended trial is remembered and not worked
    // out anew from the position.
    player.state.playing = true
    player.progress(1_000)
    expect([player.pauses, player.seeks.at(-1)]).toEqual([pauses + 2, 0])
  })

  // The limit reaches the player as `maxPosition` in milliseconds, so 5 s becomes 5_000 and null
  // becomes 0. A trial with preview 0 has no limit but is still marked as a trial.
  it.each([
    { name: 'a limited trial', lessons: [trialLesson({ previewTime: 5 })], full: false, options: { trial: true, maxPosition: 5_000 } },
    { name: 'a limited trial of 0 s', lessons: [trialLesson({ previewTime: null })], full: false, options: { trial: true, maxPosition: 0 } },
    { name: 'a trial with preview 0', lessons: [trialLesson({ preview: 0 })], full: false, options: { trial: true } },
    { name: 'a full player', lessons: [trialLesson()], full: true, options: { trial: false } },
  ])('$name builds its player with $options', async ({ lessons, full, options }) => {
    const lesson = await openWith(lessons, { full })
    lesson.tapLesson(0)
    expect(fakes.last.options).toEqual(options)
  })

  it('a seek past the limit lands at the limit, and the position reported there ends the trial', async () => {
    const lesson = await openWith([trialLesson()])
    const player = start(lesson)
    player.progress(2_000)
    // The request for 12_000 is cut to `maxPosition`, 5_000. Since the limit is inclusive,
    // reporting that position ends the trial and adds the final seek to 0.
    await lesson.player.value!.seek(12_000)
    expect(player.seeks.at(-1)).toBe(5_000)
    player.progress(player.state.position)
    expect([lesson.trialEnded, lesson.trialMask.value, player.seeks.at(-1)]).toEqual([true, true, 0])
  })

  it('a payment clears the ended trial and starts the first lesson in full', async () => {
    const lesson = await openWith([trialLesson()])
    start(lesson).progress(5_000)
    page.answers['/api/baselessonserieslessontwo'] = seriesReply({ buy: 1, lessons: [trialLesson()] })
    lesson.reload()
    // Checked with no wait after `reload()`: the ended trial is cleared at once, before the new
    // reply has come in.
    expect([lesson.trialEnded, lesson.trialMask.value]).toEqual([false, false])
    // The second player appears without a tap. It is started by the reply that now says the series
    // is bought.
    await eventually(() => expect(fakes.players).toHaveLength(2))
    const full = fakes.last
    full.initialized(10_000)
    full.progress(8_000)
    expect([full.options.trial, lesson.trialMask.value, full.pauses]).toEqual([false, false, 0])
  })
})

describe('the screen and the page', () => {
  it('keeps the screen awake from the start step until full screen is left or the page closes', async () => {
    const enable = vi.spyOn(screenWakeLock, 'enable').mockResolvedValue()
    const disable = vi.spyOn(screenWakeLock, 'disable').mockResolvedValue()
    const lesson = await openWith([{}])
    // The lock is already requested when the page opens, before a lesson is tapped.
    expect([enable.mock.calls.length, disable.mock.calls.length]).toEqual([1, 0])
    const player = start(lesson)
    player.setFullScreen(true)
    expect(disable).not.toHaveBeenCalled()
    player.setFullScreen(false)
    expect(disable).toHaveBeenCalledTimes(1)
    // Closing releases the lock again even though leaving full screen already did, so releasing
    // must tolerate being repeated.
    getNavigator().back()
    expect(disable).toHaveBeenCalledTimes(2)
    expect(enable).toHaveBeenCalledTimes(1)
  })

  it('a page handed to sign-in by its start step leaves the screen free to sleep', async () => {
    // Replaces the page made before each test with one that has no signed-in member.
    page = await lessonPage({ user: null })
    await page.open()
    expect(routeNames()).toEqual(['/tabs', '/code-login-step-one'])
    // The wake lock is not mocked in this test, so this reads its actual state after the
    // hand-over.
    expect(screenWakeLock.enabled).toBe(false)
  })

  it('closing the page disposes of the player once and drops its pending timers', async () => {
    const lesson = await openWith([{}])
    vi.useFakeTimers()
    lesson.tapLesson(0)
    const player = fakes.last
    // A missing length leaves a rebuild pending, which is the timer that closing the page has to
    // drop.
    player.initialized(null)
    const clearSubscribers = vi.spyOn(lesson.weChat, 'clearSubscribers')
    getNavigator().back()
    vi.advanceTimersByTime(1000)
    expect(player.disposed).toBe(true)
    expect(fakes.players).toHaveLength(1)
    expect(lesson.player.value).toBeNull()
    expect(clearSubscribers).toHaveBeenCalled()
    player.dispose()
    // One of the two calls is the test's own on the line above, so closing the page accounts for
    // exactly one.
    expect(player.disposeCalls).toBe(2)
  })

  it('closing the page during the wait after a full-screen trial end shows no mask and no dialog', async () => {
    const lesson = await openWith([trialLesson()])
    vi.useFakeTimers()
    const player = start(lesson)
    player.setFullScreen(true)
    // Ending the trial in full screen starts the mask delay, and the page is closed before that
    // delay has run out.
    player.progress(5_000)
    getNavigator().back()
    vi.advanceTimersByTime(TRIAL_MASK_DELAY_MS + 100)
    expect([lesson.trialMask.value, lesson.paywall.value]).toEqual([false, null])
  })
})

describe('the browser player', () => {
  const HLS_URL = 'https://media.example.test/video/lesson.m3u8'

  // Attaches the player to its box before initialising it, and looks for the video element
  // afterwards. A trial made here carries no `maxPosition`, so it shows trial restrictions without
  // a limit.
  async function browserPlayer(url: string, trial = false) {
    const player = new BrowserVideoPlayer({ url }, { trial })
    const box = document.createElement('div')
    document.body.appendChild(box)
    player.attach(box)
    await player.initialize()
    const video = box.querySelector('video')
    if (!video) throw new Error('no video element')
    return { player, box, video }
  }

  beforeEach(() => {
    // The recorder is shared by the whole file. Leftover instances would upset the counts and the
    // index 0 lookups below.
    hls.instances.length = 0
    hls.supported = true
  })

  it('plays HLS through hls.js with the buffering settings, the first audio track and no subtitles', async () => {
    const { video } = await browserPlayer(HLS_URL)
    expect(hls.instances).toHaveLength(1)
    const [instance] = hls.instances
    expect(instance!.config).toMatchObject({ maxBufferLength: 25, maxMaxBufferLength: 6553.6, startPosition: 0 })
    expect([instance!.media, instance!.source]).toEqual([video, HLS_URL])
    // The fake never parses a manifest by itself, so the test raises the event; the track choices
    // are checked after it.
    instance!.handlers.get('hlsManifestParsed')!('hlsManifestParsed', {})
    expect([instance!.audioTrack, instance!.subtitleTrack, instance!.subtitleDisplay]).toEqual([0, -1, false])
    expect([video.autoplay, video.loop, video.controls]).toEqual([false, false, false])
  })

  // Native HLS is used when Media Source Extensions are absent or hls.js reports no support. With
  // both kinds available hls.js is preferred, and a plain file goes straight to the element.
  it.each([
    { name: 'a plain video file', url: 'https://media.example.test/video/lesson.mp4', native: '', mse: true, viaHls: false },
    { name: 'HLS on a browser with its own HLS and no Media Source Extensions', url: HLS_URL, native: 'maybe', mse: false, viaHls: false },
    { name: 'HLS on a browser with its own HLS and Media Source Extensions', url: HLS_URL, native: 'maybe', mse: true, viaHls: true },
    { name: 'HLS on a browser where hls.js cannot run but HLS plays natively', url: HLS_URL, native: 'maybe', mse: true, viaHls: false, unsupported: true },
  ])('opens $name through hls.js: $viaHls', async ({ url, native, mse, viaHls, unsupported }) => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(native as CanPlayTypeResult)
    if (mse) vi.stubGlobal('MediaSource', class {})
    hls.supported = !unsupported
    const { video } = await browserPlayer(url)
    expect(hls.instances.length).toBe(viaHls ? 1 : 0)
    // With hls.js the url goes to `loadSource` and the element has no `src` attribute; otherwise
    // the url is that attribute.
    expect(video.getAttribute('src')).toBe(viaHls ? null : url)
  })

  it('reports a fatal stream error once recovery is spent, and retries with a fresh stream', async () => {
    const { player } = await browserPlayer(HLS_URL)
    const events: string[] = []
    player.subscribe((event) => events.push(event.type))
    const onError = hls.instances[0]!.handlers.get('hlsError')!
    // A non-fatal error and a first fatal media error pass without an event. The fatal network
    // error after them is reported and sets the message in the state.
    onError('hlsError', { fatal: false, type: 'networkError' })
    onError('hlsError', { fatal: true, type: 'mediaError' })
    expect(events).toEqual([])
    onError('hlsError', { fatal: true, type: 'networkError' })
    expect(events).toEqual(['error'])
    expect(player.state.error).toBe("Video can't be played")
    await player.retry()
    expect(player.state.error).toBeNull()
    expect(hls.instances).toHaveLength(2)
    // A retry does not reuse the failed stream: the old one is destroyed and a second instance is
    // created.
    expect(hls.instances[0]!.destroyed).toBe(true)
  })

  it('reports the video opened once per load, not again when the stream recovers', async () => {
    const { player, video } = await browserPlayer(HLS_URL)
    const events: string[] = []
    player.subscribe((event) => events.push(event.type))
    video.dispatchEvent(new Event('loadedmetadata'))
    // The element can announce its metadata again within one load. The repeat is swallowed, since
    // listeners would otherwise treat it as another opening; a retry is a new load and reports
    // once more.
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(events).toEqual(['initialized'])
    await player.retry()
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(events).toEqual(['initialized', 'initialized'])
  })

  it('offers picture-in-picture to full players only', async () => {
    // Keeps the document's own property, if it has one, so the end of the test can restore it.
    // With none, deleting the override is the right undo.
    const pictureInPicture = Object.getOwnPropertyDescriptor(document, 'pictureInPictureEnabled')
    Object.defineProperty(document, 'pictureInPictureEnabled', { value: true, configurable: true })
    try {
      const trial = await browserPlayer(HLS_URL, true)
      const full = await browserPlayer(HLS_URL, false)
      expect([trial.player.state.pictureInPicture, trial.video.disablePictureInPicture]).toEqual([false, true])
      expect([full.player.state.pictureInPicture, full.video.disablePictureInPicture]).toEqual([true, false])
    } finally {
      if (pictureInPicture) Object.defineProperty(document, 'pictureInPictureEnabled', pictureInPicture)
      else delete (document as { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled
    }
  })

  it.each([
    { trial: true, menu: false, list: 'nodownload noremoteplayback', remote: true },
    { trial: false, menu: true, list: null, remote: false },
  ])('trial $trial: browser menu offered $menu, controlslist $list, remote playback off $remote', async ({ trial, menu, list, remote }) => {
    const { video } = await browserPlayer('https://media.example.test/video/lesson.mp4', trial)
    // The event must be cancelable, or `preventDefault` would have no effect and both rows would
    // read as an allowed menu.
    const event = new Event('contextmenu', { cancelable: true, bubbles: true })
    video.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(!menu)
    expect(video.getAttribute('controlslist')).toBe(list)
    expect(video.hasAttribute('disableremoteplayback')).toBe(remote)
    expect(video.disablePictureInPicture).toBe(trial)
  })

  /** An MP4 lesson player set up in the page: a trial up to `max` ms, or a full one. */
  async function mountedMp4Player(max: number | undefined) {
    const player = new BrowserVideoPlayer({ url: 'https://media.example.test/video/lesson.mp4' }, max === undefined ? { trial: false } : { trial: true, maxPosition: max })
    const box = document.createElement('div')
    document.body.appendChild(box)
    player.attach(box)
    await player.initialize()
    return { player, video: box.querySelector('video')! }
  }

  // `seekTo` is in milliseconds, while `set` and `lands` are in seconds: with a limit of 5_000, a
  // seek to 12_000 lands at 5 and one to -3_000 at 0.
  it.each([
    { name: 'a seek through the player', max: 5_000, seekTo: 12_000, set: null, lands: 5 },
    { name: 'a seek before the start', max: 5_000, seekTo: -3_000, set: null, lands: 0 },
    { name: 'a seek within the limit', max: 5_000, seekTo: 4_000, set: null, lands: 4 },
    { name: 'the element moved past the limit by other means', max: 5_000, seekTo: null, set: 9, lands: 5 },
    { name: 'a full player', max: undefined, seekTo: 12_000, set: null, lands: 12 },
  ])('$name lands at $lands s', async ({ max, seekTo, set, lands }) => {
    const { player, video } = await mountedMp4Player(max)
    if (seekTo !== null) await player.seek(seekTo)
    if (set !== null) video.currentTime = set
    // Sent by hand so the player can check where the element has gone. In the row that sets
    // `currentTime` to 9 directly, this is what brings it back to 5.
    video.dispatchEvent(new Event('seeking'))
    expect(video.currentTime).toBe(lands)
  })

  /** Gives the element a clock the test reads (and counts the seeks of) and one buffered range. */
  function mediaClock(video: HTMLVideoElement, buffered: { start: number; end: number } | null) {
    const clock = { time: 0, seeks: 0, buffered }
    // Defined on the element itself, so it hides the inherited property and each assignment can be
    // counted.
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => clock.time,
      set: (value: number) => {
        clock.seeks++
        clock.time = value
      },
    })
    Object.defineProperty(video, 'buffered', {
      configurable: true,
      // Looks at `clock.buffered` on each read, so a test can let data arrive after playback was
      // asked for.
      get: () => (clock.buffered ? { length: 1, start: () => clock.buffered!.start, end: () => clock.buffered!.end } : { length: 0 }),
    })
    // Playback is replaced by a bare resolved promise, so a `playing` event comes only from the
    // test.
    vi.spyOn(video, 'play').mockResolvedValue(undefined)
    return clock
  }

  // A gap is jumped if it is at most half a second and its end lies within the limit. A first
  // picture at 0.2 s is past a limit of 100 ms, which is 0.1 s, so the position stays at 0.
  it.each([
    { name: 'a small hole before the first picture is jumped', first: 0.2, max: undefined, at: 'play', lands: 0.2 },
    { name: 'a hole wider than half a second is left to the stream', first: 0.8, max: undefined, at: 'play', lands: 0 },
    { name: 'a first picture past a trial limit is not jumped to', first: 0.2, max: 100, at: 'play', lands: 0 },
    { name: 'a hole known only once data comes in is jumped while waiting', first: 0.2, max: undefined, at: 'waiting', lands: 0.2 },
    { name: 'a hole seen after playback started stays the stream’s business', first: 0.2, max: undefined, at: 'after playing', lands: 0 },
  ])('starting: $name', async ({ first, max, at, lands }) => {
    const { player, video } = await mountedMp4Player(max)
    const clock = mediaClock(video, at === 'play' ? { start: first, end: 2 } : null)
    await player.play()
    // Marks playback as begun. The same gap and the same `waiting` event must then leave the
    // position alone.
    if (at === 'after playing') video.dispatchEvent(new Event('playing'))
    clock.buffered = { start: first, end: 2 }
    video.dispatchEvent(new Event('waiting'))
    expect(clock.time).toBe(lands)
    player.dispose()
  })

  it('a seek to where the video already is leaves the element alone', async () => {
    const { player, video } = await browserPlayer('https://media.example.test/video/lesson.mp4')
    const clock = mediaClock(video, null)
    await player.seek(0)
    // The clock already stands at 0, so the element is not assigned at all; comparing the time
    // alone could not show that.
    expect(clock.seeks).toBe(0)
    await player.seek(3_000)
    // The player's position is 3_000 straight after the seek, with no time update sent by the
    // element.
    expect([clock.seeks, clock.time, player.state.position]).toEqual([1, 3, 3_000])
  })

  it('a player built once hls.js is in sets up its stream in the same turn as the tap', async () => {
    // This first player brings hls.js in, so the one below finds it loaded.
    await browserPlayer(HLS_URL)
    const box = document.createElement('div')
    const player = new BrowserVideoPlayer({ url: HLS_URL }, { trial: false })
    player.attach(box)
    // Deliberately not awaited. The source is read on the next line, so the stream must be set up
    // before `initialize` first gives up control.
    void player.initialize()
    expect(hls.instances.at(-1)?.source).toBe(HLS_URL)
    expect(hls.instances).toHaveLength(2)
    player.dispose()
  })

  it.each([
    { name: 'the box (our own button)', element: 'box' },
    { name: 'the video element itself', element: 'video' },
    { name: 'a page element holding the player', element: 'page' },
    { name: 'an element elsewhere on the page', element: 'other' },
  ] as const)('full screen entered by $name counts as full screen', async ({ element }) => {
    const page = document.createElement('section')
    const other = document.createElement('div')
    document.body.append(page, other)
    const player = new BrowserVideoPlayer({ url: HLS_URL }, { trial: true, maxPosition: 5_000 })
    const box = document.createElement('div')
    page.appendChild(box)
    player.attach(box)
    await player.initialize()
    const video = box.querySelector('video')!
    // The player counts as full screen if the element is its box, lies inside the box or contains
    // it. The unrelated element does none of these.
    const target = { box, video, page, other }[element]
    const exitFullscreen = vi.fn(async () => undefined)
    // The test sets the element first and sends the event afterwards, because the event itself
    // does not say which element is shown.
    Object.defineProperty(document, 'fullscreenElement', { value: target, configurable: true })
    Object.defineProperty(document, 'exitFullscreen', { value: exitFullscreen, configurable: true })
    const events: unknown[] = []
    player.subscribe((event) => events.push(event))
    try {
      document.dispatchEvent(new Event('fullscreenchange'))
      const counts = element !== 'other'
      expect(player.isFullScreen()).toBe(counts)
      expect(player.state.fullScreen).toBe(counts)
      expect(events).toEqual(counts ? [{ type: 'fullScreen', active: true }] : [])
      await player.exitFullScreen()
      // When something else on the page is in full screen, the player must not end it.
      expect(exitFullscreen).toHaveBeenCalledTimes(counts ? 1 : 0)
    } finally {
      // The overrides sit on the document object, so deleting them uncovers whatever it inherits
      // and later tests see no leftover full-screen element.
      delete (document as { fullscreenElement?: unknown }).fullscreenElement
      delete (document as { exitFullscreen?: unknown }).exitFullscreen
    }
  })

  it('sets no system media notification of its own: no metadata, no action handlers', async () => {
    const mediaSession = { metadata: null as unknown, playbackState: 'none', setActionHandler: vi.fn(), setPositionState: vi.fn() }
    // The copy inherits from the current `navigator` and adds the recording media session, so
    // other properties remain reachable.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { mediaSession }))
    const { player, video } = await browserPlayer('https://media.example.test/video/lesson.mp4', true)
    await player.play()
    // Play and time updates are sent by hand, as moments when a player might publish its state to
    // the system.
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('timeupdate'))
    expect([mediaSession.metadata, mediaSession.setActionHandler.mock.calls.length, mediaSession.setPositionState.mock.calls.length]).toEqual([null, 0, 0])
  })

  it('pauses while the app is in the background and resumes only what was playing', async () => {
    const { player, video } = await browserPlayer('https://media.example.test/video/lesson.mp4')
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      await player.play()
      setVisibility('hidden')
      expect(video.paused).toBe(true)
      setVisibility('visible')
      await eventually(() => expect(video.paused).toBe(false))
      // Paused before the app goes to the background, so coming back must not start it. In the
      // first round it was playing and did resume.
      player.pause()
      setVisibility('hidden')
      setVisibility('visible')
      // A resume would come asynchronously, so time is allowed for it before checking that the
      // video is still paused.
      await settled()
      expect(video.paused).toBe(true)
    } finally {
      delete (document as { visibilityState?: string }).visibilityState
    }
  })

  it('disposing twice does nothing the second time', async () => {
    const { player, box } = await browserPlayer(HLS_URL)
    const events: string[] = []
    player.subscribe((event) => events.push(event.type))
    player.dispose()
    expect(box.querySelector('video')).toBeNull()
    expect(hls.instances[0]!.destroyed).toBe(true)
    // Clears the recorder's mark so that a second destroy would set it again and be seen.
    hls.instances[0]!.destroyed = false
    player.dispose()
    expect(hls.instances[0]!.destroyed).toBe(false)
    // Playing after disposal must neither throw nor reach the subscriber.
    await player.play()
    expect(events).toEqual([])
  })
})
