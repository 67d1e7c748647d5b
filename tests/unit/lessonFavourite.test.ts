/*
 * Checks the favourite toggle of a lesson page: how the stored state is read, what a tap sends,
 * and which other controllers are told about a change. A test puts canned replies into
 * `page.answers` by path, opens the page, and then looks at the requests gathered by
 * `page.callsTo` or at the `collected` value. A reply has to be in place before the step that asks
 * for it, so the read reply is set before `page.open()`. The two refresh spies are set up again
 * before each test and count calls made by the toggle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { CollectListController } from '../../src/app/modules/collect_list/controllers/CollectListController'
import { MyController } from '../../src/app/modules/my/controllers/MyController'
import { lessonPage, member, settle, type LessonPageHarness } from './support/lessonPage'

let page: LessonPageHarness
let refreshedFavourites: ReturnType<typeof vi.spyOn>
let refreshedMember: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  page = await lessonPage()
  // Spying on the prototype also catches controllers that are built later, during the toggle. This
  // spy has no replacement, so the real refresh still runs; the member refresh below is replaced
  // and just resolves.
  refreshedFavourites = vi.spyOn(CollectListController.prototype, 'gobackupdate')
  refreshedMember = vi.spyOn(MyController.prototype, 'updataUserInfo').mockResolvedValue()
  // A centre built by the toggle's lookup refreshes itself in its start step too; only the toggle's own call is counted here.
  vi.spyOn(MyController.prototype, 'getUserInfo').mockImplementation(() => undefined)
})

// The prototype spies and the client's engine outlive a single page, so call counts and replies
// would leak into the next test without this.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  HttpsClient.resetEngine()
})

describe('the favourite state', () => {
  // The number 1 alone reads as collected. The text '1' and `true` are here because a loose `== 1`
  // would accept them, and 2 because a truthiness test would.
  it.each([
    { data: 1, collected: true },
    { data: 0, collected: false },
    { data: 2, collected: false },
    { data: '1', collected: false },
    { data: true, collected: false },
    { data: null, collected: false },
  ])('data $data reads as collected: $collected', async ({ data, collected }) => {
    page.answers['/api/findcollect'] = { success: true, des: 'OK', data }
    const lesson = await page.open()
    expect(lesson.collected.value).toBe(collected)
  })

  it('asks with the member, the series and the lessons field', async () => {
    await page.open({ lessonseriesId: 104 })
    // The series id given to `open` comes out as the text '104'. The signature is matched by its
    // shape, 32 uppercase hex digits, not by value.
    expect(page.callsTo('/api/findcollect').map((call) => call.query)).toEqual([
      { clientId: String(member.id), Id: '104', field: '00', target: '1', _sig: expect.stringMatching(/^[0-9A-F]{32}$/) },
    ])
  })

  it.each([
    { name: 'an unsuccessful reply', reply: { success: false, des: 'no', data: 1 } },
    { name: 'success as text', reply: { success: 'true', data: 1 } },
    { name: 'no reply', reply: null },
  ])('$name keeps the state it had', async ({ reply }) => {
    page.answers['/api/findcollect'] = { success: true, des: 'OK', data: 1 }
    const lesson = await page.open()
    // The state is already true at this point, so code that fell back to false on a bad reply
    // would be noticed.
    page.answers['/api/findcollect'] = reply
    void lesson.getCollect()
    await settle()
    expect(lesson.collected.value).toBe(true)
  })
})

describe('changing the favourite', () => {
  // `sends` is the wanted state, not the present one: from false the request says 'true', and the
  // value ends as true.
  it.each([
    { from: false, sends: 'true', action: '添加课程收藏' },
    { from: true, sends: 'false', action: '取消课程收藏' },
  ])('from $from sends collect=$sends, records $action and refreshes the favourites and the member', async ({ from, sends, action }) => {
    page.answers['/api/findcollect'] = { success: true, des: 'OK', data: from ? 1 : 0 }
    const lesson = await page.open()
    await lesson.changeCollect()
    expect(page.callsTo('/api/collect').map((call) => call.query)).toEqual([
      { clientId: String(member.id), Id: '102', collect: sends, field: '00', target: '1', _sig: expect.any(String) },
    ])
    // The refreshed pages' controllers, built by the lookups, send their own visit records after it.
    expect(page.callsTo('/api/recordclientaction').map((call) => call.query)).toContainEqual(expect.objectContaining({ action, action_type: '收藏', content_id: '102' }))
    expect(lesson.collected.value).toBe(!from)
    expect(refreshedFavourites).toHaveBeenCalledTimes(1)
    expect(refreshedMember).toHaveBeenCalledTimes(1)
  })

  it('a failed change keeps the state and refreshes nothing, but the attempt is still recorded', async () => {
    const lesson = await page.open()
    page.answers['/api/collect'] = { success: false, des: '失败' }
    await lesson.changeCollect()
    expect(lesson.collected.value).toBe(false)
    expect(refreshedFavourites).not.toHaveBeenCalled()
    expect(refreshedMember).not.toHaveBeenCalled()
    // Opening the page may leave records of its own, so this looks for the action among them
    // instead of comparing the whole list.
    expect(page.callsTo('/api/recordclientaction').map((call) => call.query.action)).toContain('添加课程收藏')
  })

  it('ignores a second tap while the first change is out', async () => {
    const lesson = await page.open()
    let answer!: (reply: unknown) => void
    // A function as the answer keeps the request open until the test calls `answer`, which holds
    // the first change in flight while the second tap arrives.
    page.answers['/api/collect'] = () => new Promise((resolve) => (answer = resolve))
    const first = lesson.changeCollect()
    await settle()
    void lesson.changeCollect()
    await settle()
    expect(page.callsTo('/api/collect')).toHaveLength(1)
    answer({ success: true, des: 'OK' })
    await first
    expect(lesson.collected.value).toBe(true)
    // Once the answer is in, the next tap goes out again.
    page.answers['/api/collect'] = { success: true, des: 'OK' }
    await lesson.changeCollect()
    // Two requests for three taps: the ignored tap was dropped, not queued. The last one sends
    // 'false' because the first change had made the state true.
    expect(page.callsTo('/api/collect').map((call) => call.query.collect)).toEqual(['true', 'false'])
    expect(lesson.collected.value).toBe(false)
  })

  it('a refresh that fails on the other pages does not reach this one', async () => {
    // Overrides the resolved value set before each test, so the member refresh now rejects after
    // the change itself has succeeded.
    refreshedMember.mockRejectedValue(new Error('offline'))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const lesson = await page.open()
    await expect(lesson.changeCollect()).resolves.toBeUndefined()
    await settle()
    expect(lesson.collected.value).toBe(true)
    expect(errors).toHaveBeenCalled()
  })
})
