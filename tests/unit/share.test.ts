/*
 * Exercises the sharing of a lesson series from the page's controller down to its helpers:
 * building the link, downloading and compressing the picture, sending it to WeChat or the
 * clipboard, and counting and recording the share. Page-level tests open series 102 through the
 * harness and read the outcome from the WeChat simulator, the toast spies and the requests the
 * harness logged. The clipboard and the compressor are replaced by doubles steered through one
 * shared object, whose flags a test must set before the step that reads them. The last groups call
 * the link builder, the downloader and the compressor directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/app/core/overlays'
import { getNavigator } from '../../src/app/core/app'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { DownloadImage } from '../../src/app/services/DownloadImage'
import { compressImage, imageMimeType, shareLink, SHARE_LINK_COPIED, SHARE_LINK_UNAVAILABLE } from '../../src/app/services/share'
import { weChatSimulator } from '../../src/platform/wechat'
import { SHARE_THUMB_WAIT_MS } from '../../src/app/modules/lesson_list/controllers/LessonListController'
import { lessonPage, SHARE_BASE, settle, type LessonPageHarness } from './support/lessonPage'

/**
 * Vitest lifts the vi.mock calls above the imports, so what their factories use must be hoisted
 * too; a plain const would not be initialised yet. Tests change this one object in place, and the
 * factories read it at call time.
 */
const doubles = vi.hoisted(() => ({
  clipboard: [] as string[],
  clipboardWorks: true,
  /** The clipboard answers once this settles. */
  clipboardGate: Promise.resolve() as Promise<void>,
  compressions: [] as { file: Blob; options: Record<string, unknown> }[],
  compressionWorks: true,
  jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
}))

vi.mock('../../src/platform/clipboard', () => ({
  writeClipboardText: async (text: string) => {
    // The flag is read after the gate opens, so a held copy gets the outcome set at that later
    // moment. A refused write stores no text and answers false instead of throwing.
    await doubles.clipboardGate
    if (doubles.clipboardWorks) doubles.clipboard.push(text)
    return doubles.clipboardWorks
  },
  readClipboardText: async () => '',
}))

// happy-dom cannot decode pictures, so the compressor is a stand-in that records its options;
// the real re-encoding is checked end to end in Chromium.
vi.mock('compressorjs', () => ({
  default: class {
    constructor(file: Blob, options: Record<string, (value: unknown) => void>) {
      doubles.compressions.push({ file, options })
      // The callback runs in a microtask, after the constructor has returned, so the code under
      // test cannot count on a result during construction. Exactly one of the two callbacks fires
      // for each picture.
      queueMicrotask(() => {
        if (doubles.compressionWorks) options.success!(new Blob([doubles.jpeg], { type: 'image/jpeg' }))
        else options.error!(new Error('cannot decode'))
      })
    }
  },
}))

/**
 * The eight-byte PNG signature and two zero bytes: enough to be recognised as a PNG, though not a
 * picture that could be decoded.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])
/**
 * The base is joined without a separator, so it has to end in a slash.
 */
const LINK_102 = `${SHARE_BASE}pages/lessonlist/lessonlist?id=102`

let page: LessonPageHarness
let infoToasts: ReturnType<typeof vi.spyOn>
let errorToasts: ReturnType<typeof vi.spyOn>

/**
 * Both helpers read the page variable when called, so they see the harness of the running test and
 * not an earlier one.
 */
const counterCalls = () => page.callsTo('/api/addlessonseriessharenum')
const recordedActions = () => page.callsTo('/api/recordclientaction').map((call) => call.query.action)

// The arrays are emptied through their length, which keeps the same array objects inside the
// hoisted doubles. The clipboard gate is not renewed here, so a test that replaces it has to put
// it back itself.
beforeEach(async () => {
  page = await lessonPage()
  weChatSimulator.reset()
  doubles.clipboard.length = 0
  doubles.clipboardWorks = true
  doubles.compressions.length = 0
  doubles.compressionWorks = true
  infoToasts = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
  errorToasts = vi.spyOn(toast, 'error').mockImplementation(() => undefined)
})

// Globals, spies and the HTTP engine outlive a test unless undone; one test below, for instance,
// writes a header into the shared engine.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  HttpsClient.resetEngine()
})

describe('sharing a series to WeChat', () => {
  it.each([
    { scene: 'session', run: 'shareToWeChatSession', action: '分享课程到微信对话' },
    { scene: 'timeline', run: 'shareToWeChatTimeline', action: '分享课程到微信朋友圈' },
  ] as const)('to the $scene scene: registers, shares the link, counts it once and records $action', async ({ scene, run, action }) => {
    const lesson = await page.open()
    await lesson[run]()
    // The counter and the action record are requests of their own, so they get time to finish
    // before the logs are read.
    await settle()
    expect(weChatSimulator.registrations).toHaveLength(1)
    expect(weChatSimulator.shares).toEqual([{ url: LINK_102, title: '系列102', description: '  ', thumbnail: null, scene }])
    // The harness starts the series at 12 shares, so one share makes 13.
    expect(lesson.shareNum.value).toBe(13)
    // Comparing the whole list also proves that there was no second request. The signature only
    // has to be some text here, as its value has its own tests.
    expect(counterCalls().map((call) => call.query)).toEqual([{ target: '1', lessonseries_id: '102', _sig: expect.any(String) }])
    expect(recordedActions()).toContain(action)
  })

  it('two shares raise the count by two with two counter requests', async () => {
    const lesson = await page.open()
    await lesson.shareToWeChatSession()
    await lesson.shareToWeChatSession()
    await settle()
    expect(lesson.shareNum.value).toBe(14)
    expect(counterCalls()).toHaveLength(2)
  })

  it('sends the compressed series picture as the thumbnail', async () => {
    // A response body can be read only once, so each call gets a new response.
    vi.mocked(fetch).mockImplementation(async () => new Response(PNG, { status: 200 }))
    const lesson = await page.open()
    // The picture is fetched while the page opens, before any share is tapped, which is why a
    // later share can already carry it.
    expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url))).toEqual(['https://media.example.test/series/102.svg'])
    // The address ends in .svg but the type is PNG: it is taken from the bytes received, not from
    // the name.
    expect(doubles.compressions[0]?.file.type).toBe('image/png')
    await lesson.shareToWeChatTimeline()
    expect(weChatSimulator.shares[0]?.thumbnail).toEqual(doubles.jpeg)
  })

  it('a share tapped while the picture is still on its way waits for it and carries the thumbnail', async () => {
    let deliver!: () => void
    // The resolver exists only once fetch has been called, so deliver may be used only after the
    // page has opened.
    vi.mocked(fetch).mockImplementation(() => new Promise<Response>((resolve) => (deliver = () => resolve(new Response(PNG, { status: 200 })))))
    const lesson = await page.open()
    // Not awaited yet, because the share cannot finish before deliver runs below; awaiting it here
    // would hang the test.
    const shared = lesson.shareToWeChatSession()
    await settle()
    expect(weChatSimulator.shares).toEqual([])
    deliver()
    await shared
    expect(weChatSimulator.shares[0]?.thumbnail).toEqual(doubles.jpeg)
  })

  it(`a picture that does not come within ${SHARE_THUMB_WAIT_MS} ms lets the share go without a thumbnail`, async () => {
    vi.mocked(fetch).mockImplementation(() => new Promise<Response>(() => undefined))
    const lesson = await page.open()
    // The clock is replaced after the page has opened, and only for timeouts, so opening runs in
    // real time and the wait started by the share is the one being driven.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const shared = lesson.shareToWeChatSession()
    // One millisecond before the limit nothing may have been sent; the last millisecond releases
    // the share. Together the two steps pin the wait to the exact limit.
    await vi.advanceTimersByTimeAsync(SHARE_THUMB_WAIT_MS - 1)
    expect(weChatSimulator.shares).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await shared
    expect(weChatSimulator.shares.map((share) => share.thumbnail)).toEqual([null])
  })

  it('a picture that cannot be compressed leaves the share without a thumbnail', async () => {
    vi.mocked(fetch).mockImplementation(async () => new Response(PNG, { status: 200 }))
    // Set before the page opens, since the compression already runs during opening.
    doubles.compressionWorks = false
    const lesson = await page.open()
    await lesson.shareToWeChatSession()
    expect(weChatSimulator.shares[0]?.thumbnail).toBeNull()
  })
})

describe('copying the link', () => {
  it('puts the link on the clipboard, says so and records it, but counts no share', async () => {
    const lesson = await page.open()
    await lesson.copyShareLink()
    await settle()
    expect(doubles.clipboard).toEqual([LINK_102])
    expect(infoToasts).toHaveBeenCalledWith(SHARE_LINK_COPIED)
    // Still the starting 12: only a share to WeChat raises the number, while a copy leaves just
    // its action record.
    expect(lesson.shareNum.value).toBe(12)
    expect(counterCalls()).toHaveLength(0)
    expect(weChatSimulator.shares).toHaveLength(0)
    expect(recordedActions()).toContain('分享课程链接')
  })

  it('a clipboard that refuses is reported, not claimed as done', async () => {
    doubles.clipboardWorks = false
    const lesson = await page.open()
    expect(await lesson.copyShareLink()).toBe(false)
    expect(infoToasts).not.toHaveBeenCalled()
    expect(errorToasts).toHaveBeenCalled()
  })
})

describe('a copy answered after the page closed', () => {
  it('shows no toast and records nothing', async () => {
    let answer!: () => void
    // Holds the clipboard's answer back, so that the page can be closed while the copy is pending.
    doubles.clipboardGate = new Promise((resolve) => (answer = resolve))
    try {
      const lesson = await page.open()
      void lesson.copyShareLink()
      await settle()
      getNavigator().back()
      // The write itself succeeds at this point, so the missing toast and record can only come
      // from the page being closed.
      answer()
      await settle()
      expect(lesson.closed).toBe(true)
      expect([infoToasts.mock.calls.length, errorToasts.mock.calls.length]).toEqual([0, 0])
      expect(recordedActions()).not.toContain('分享课程链接')
    } finally {
      // Runs even when an expectation fails; otherwise a gate that never opened would block the
      // copies of later tests.
      doubles.clipboardGate = Promise.resolve()
    }
  })
})

describe('before the share base is known', () => {
  it('a copy waits for the base and then copies the full link', async () => {
    let answer!: (reply: unknown) => void
    // Keeps the reply pending until the test hands it over; the resolver is set only when the
    // request is made.
    page.answers['/api/sharewxh5url'] = () => new Promise((resolve) => (answer = resolve))
    const lesson = await page.open()
    const copied = lesson.copyShareLink()
    await settle()
    expect(doubles.clipboard).toEqual([])
    answer({ success: true, des: 'OK', data: SHARE_BASE })
    expect(await copied).toBe(true)
    expect(doubles.clipboard).toEqual([LINK_102])
  })

  // Each row spoils one condition. The unsuccessful reply carries a good base, so only its success
  // flag can cause the failure. In the last row the text before the @ is a user name, and the real
  // host is what follows it.
  it.each([
    { name: 'no reply', reply: null },
    { name: 'an unsuccessful reply', reply: { success: false, des: 'no', data: SHARE_BASE } },
    { name: 'an empty base', reply: { success: true, des: 'OK', data: '' } },
    { name: 'a base that is not http(s)', reply: { success: true, des: 'OK', data: 'javascript:alert(1)//' } },
    { name: 'a base with a user part', reply: { success: true, des: 'OK', data: 'https://h5.velmora.example@evil.example/' } },
  ])('with $name, copying and sharing fail with a toast and hand out no broken link', async ({ reply }) => {
    let answer!: (reply: unknown) => void
    page.answers['/api/sharewxh5url'] = () => new Promise((resolve) => (answer = resolve))
    const lesson = await page.open()
    const copied = lesson.copyShareLink()
    const shared = lesson.shareToWeChatSession()
    // Copy and share have to wait on the same request: the variable keeps only the latest
    // resolver, so a second request would leave the first one unanswered and the test hanging.
    answer(reply)
    expect([await copied, await shared]).toEqual([false, false])
    expect(errorToasts).toHaveBeenCalledWith(SHARE_LINK_UNAVAILABLE)
    expect(infoToasts).not.toHaveBeenCalled()
    expect(doubles.clipboard).toEqual([])
    expect(weChatSimulator.shares).toEqual([])
    expect([lesson.shareNum.value, counterCalls().length]).toEqual([12, 0])
  })
})

describe('the share link', () => {
  // The base keeps its path, gains a closing slash if it lacks one, and loses its query and
  // fragment: with /app/?from=x#top only /app/ stays, followed by the page path and 102. A user
  // part, a scheme other than http(s) or a relative address gives null.
  it.each([
    { base: 'https://h5.example.test/', link: 'https://h5.example.test/pages/lessonlist/lessonlist?id=102' },
    { base: 'https://h5.example.test', link: 'https://h5.example.test/pages/lessonlist/lessonlist?id=102' },
    { base: 'https://h5.example.test/app', link: 'https://h5.example.test/app/pages/lessonlist/lessonlist?id=102' },
    { base: 'https://h5.example.test/app/?from=x#top', link: 'https://h5.example.test/app/pages/lessonlist/lessonlist?id=102' },
    { base: 'https://h5.example.test@evil.example/', link: null },
    { base: 'ftp://h5.example.test/', link: null },
    { base: '/relative/', link: null },
  ])('from the base $base is $link', ({ base, link }) => {
    expect(shareLink(base, 'pages/lessonlist/lessonlist?id=', 102)).toBe(link)
  })
})

describe('downloading a picture', () => {
  // vi.mocked only changes the type, so console.debug must already be a spy when this runs.
  // Joining the arguments lets a message and the error after it be matched as one line.
  const debug = () => vi.mocked(console.debug).mock.calls.map((args) => args.join(' '))

  // Only status 200 yields bytes. The 204 response has a null body because the Response
  // constructor refuses a body for that status. A 404 and a rejected fetch end in the same log
  // message.
  it.each([
    { name: 'status 200', respond: async () => new Response(PNG, { status: 200 }), bytes: PNG, log: null },
    { name: 'another success status', respond: async () => new Response(null, { status: 204 }), bytes: null, log: '图片下载失败，状态码: 204' },
    { name: 'status 404', respond: async () => new Response('no', { status: 404 }), bytes: null, log: '下载图片时发生错误: ' },
    { name: 'a dropped connection', respond: async () => Promise.reject(new TypeError('Failed to fetch')), bytes: null, log: '下载图片时发生错误: ' },
  ])('$name gives $bytes', async ({ respond, bytes, log }) => {
    const fetchImage = vi.fn(respond)
    const downloaded = await new DownloadImage(fetchImage as unknown as typeof fetch).downloadImageAsBytes('https://media.example.test/a.png')
    expect(downloaded).toEqual(bytes)
    if (log) expect(debug().some((line) => line.startsWith(log))).toBe(true)
  })

  it('asks only http(s) addresses, without the API base or the member identity', async () => {
    // Puts an identity header on the shared engine, so that a downloader going through that engine
    // would be caught sending it.
    HttpsClient.engine().headers.clientSecret = 'secret'
    const fetchImage = vi.fn(async () => new Response(PNG, { status: 200 }))
    const downloader = new DownloadImage(fetchImage as unknown as typeof fetch)
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', '/media/a.png', '']) expect(await downloader.downloadImageAsBytes(url)).toBeNull()
    await downloader.downloadImageAsBytes('https://media.example.test/a.png')
    // The four refused addresses returned null without reaching fetch; the single call is the
    // https one.
    expect(fetchImage).toHaveBeenCalledTimes(1)
    const [url, init] = fetchImage.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://media.example.test/a.png')
    expect(new Headers(init.headers).has('clientSecret')).toBe(false)
    expect(init.credentials).toBe('omit')
  })
})

describe('the share thumbnail', () => {
  it('is a JPEG at quality 70, at least 150 × 150, turned upright, without metadata', async () => {
    expect(await compressImage(PNG)).toEqual(doubles.jpeg)
    // A partial match, since the options also hold the success and error callbacks.
    expect(doubles.compressions[0]?.options).toMatchObject({
      mimeType: 'image/jpeg',
      quality: 0.7,
      minWidth: 150,
      minHeight: 150,
      checkOrientation: true,
      retainExif: false,
      strict: false,
    })
  })

  it('is nothing when the picture cannot be decoded', async () => {
    doubles.compressionWorks = false
    expect(await compressImage(PNG)).toBeNull()
  })

  // The type is judged by content: a WebP is known by RIFF, four size bytes and then WEBP, and an
  // SVG may start with blanks or an XML declaration.
  it.each([
    { bytes: [0xff, 0xd8, 0xff, 0xdb], type: 'image/jpeg' },
    { bytes: [...PNG], type: 'image/png' },
    { bytes: [...new TextEncoder().encode('GIF89a')], type: 'image/gif' },
    { bytes: [...new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ')], type: 'image/webp' },
    { bytes: [...new TextEncoder().encode('  <svg xmlns="http://www.w3.org/2000/svg"/>')], type: 'image/svg+xml' },
    { bytes: [...new TextEncoder().encode('<?xml version="1.0"?><svg/>')], type: 'image/svg+xml' },
  ])('bytes starting $bytes.0 are decoded as $type', ({ bytes, type }) => {
    expect(imageMimeType(new Uint8Array(bytes))).toBe(type)
  })
})
