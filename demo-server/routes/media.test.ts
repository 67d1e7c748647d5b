// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DemoState } from '../state.ts'
import { buildTestServer, sendSigned, signInMember, type Reply, type TestMember } from '../testing.ts'
import { grantReplay } from '../rights.ts'
import { grantSeries } from '../rights.ts'
import { mediaQuery } from '../mediaSigning.ts'

/**
 * The three are assigned again before each test. `app` and `state` come from the same call, so a
 * right granted on `state` shows in the next request to `app`.
 */
let app: FastifyInstance
let state: DemoState
let member: TestMember

beforeEach(async () => {
  ;({ app, state } = await buildTestServer())
  // Signing in goes through the server, so it has to follow the build.
  member = await signInMember(app)
})

afterEach(() => app.close())

/**
 * Keeps the query exactly as signed and drops only the origin, as the injected requests below take
 * a path.
 */
const addressOf = (url: string) => `${new URL(url).pathname}${new URL(url).search}`
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
/**
 * Asks the API for the series as `who` would and picks one lesson's signed address. A lesson id
 * that is not in the series throws here and fails the test.
 */
const lessonUrl = async (seriesId: number, lessonId: number, who = member) => {
  const reply = await sendSigned(app, '/api/baselessonserieslessontwo', { baselessonseries_id: seriesId, client_id: who.id, target: 1 }, who.headers)
  return addressOf((reply.baselesson[0].lesson as Reply[]).find((lesson) => lesson.id === lessonId)!.url)
}
/**
 * The media route rewrites each segment line to an absolute path, while playlist tags start with
 * "#", so the prefix is enough to tell them apart.
 */
const segmentsOf = (playlist: string) => playlist.split('\n').filter((line) => line.startsWith('/media/video/'))
const video = (file: string) => readFileSync(new URL(`../media/video/${file}`, import.meta.url))

describe('signed media addresses', () => {
  it('every lesson address in a reply is signed for the member, and works only as signed', async () => {
    const url = await lessonUrl(102, 10201)
    // The grant carries series 102 and its 5-second trial, and the signature is an HMAC-SHA256 in
    // hex, hence 64 digits.
    expect(url).toMatch(new RegExp(`^/media/video/lesson-10201\\.m3u8\\?member=${member.id}&expires=\\d+&grant=series\\.102\\.5&sig=[0-9a-f]{64}$`))
    expect((await get(url)).statusCode).toBe(200)
    const [path, query] = url.split('?') as [string, string]
    const params = new URLSearchParams(query)
    // Changes one parameter on a fresh copy, so each attempt below differs from the working
    // address in a single point.
    const altered = (name: string, value: string) => {
      const copy = new URLSearchParams(params)
      copy.set(name, value)
      return `${path}?${copy}`
    }
    for (const [name, attempt] of [
      ['no signature at all', path],
      ['another member', altered('member', String(member.id + 1))],
      ['a later expiry', altered('expires', String(Number(params.get('expires')) + 3600))],
      ['a wider grant', altered('grant', 'free')],
      ['a forged signature', altered('sig', '0'.repeat(64))],
      ['another lesson', `/media/video/lesson-10202.m3u8?${query}`],
    ] as const) {
      // The name sits in the compared value so that a failure tells which attempt got through.
      expect([name, (await get(attempt)).statusCode]).toEqual([name, 403])
    }
  })

  it('an expired address is refused', async () => {
    const path = '/media/video/lesson-10101.m3u8'
    // One second ago is already expired. The same path, member and grant with the default expiry
    // then succeed, so only the time can explain the refusal.
    const past = Math.floor(Date.now() / 1000) - 1
    expect((await get(`${path}?${mediaQuery(path, member.id, 'free', past)}`)).statusCode).toBe(403)
    expect((await get(`${path}?${mediaQuery(path, member.id, 'free')}`)).statusCode).toBe(200)
  })

  it('without the right, a playlist ends after the segment that covers the trial, and no later segment is served', async () => {
    const playlist = (await get(await lessonUrl(102, 10201))).body
    // The trial runs 5 s: the 1-second first segment, two of 2 seconds, and the one that starts at 5 s.
    const segments = segmentsOf(playlist)
    // The third segment covers 3 s up to but not including 5 s, so the trial's end falls in the
    // fourth: index 3, hence four segments. Queries are cut off because each path has its own
    // signature.
    expect(segments.map((line) => line.split('?')[0])).toEqual(['/media/video/lesson-10201-00.ts', '/media/video/lesson-10201-01.ts', '/media/video/lesson-10201-02.ts', '/media/video/lesson-10201-03.ts'])
    expect(playlist.trim().endsWith('#EXT-X-ENDLIST')).toBe(true)
    for (const segment of segments) expect((await get(segment)).statusCode).toBe(200)
    // The next segment, even signed like the others, is past the trial.
    const [, query] = segments[0]!.split('?') as [string, string]
    const later = '/media/video/lesson-10201-04.ts'
    const params = new URLSearchParams(query)
    // Reuses the member, grant and expiry of a served segment, so the signature is valid and the
    // refusal can come only from the segment's position: index 4 with four allowed.
    const signedLater = `${later}?${mediaQuery(later, Number(params.get('member')), params.get('grant')!, Number(params.get('expires')))}`
    expect((await get(signedLater)).statusCode).toBe(403)

    grantSeries(state, member.id, 102)
    const whole = (await get(await lessonUrl(102, 10201))).body
    expect(segmentsOf(whole)).toHaveLength(6)
    // The address signed before the purchase now works, because the right is looked up at each
    // request and is not fixed by the signature.
    expect((await get(signedLater)).statusCode).toBe(200)
  })

  it('without the right, an MP4 lesson serves its trial cut; with it, the whole file', async () => {
    const trial = await get(await lessonUrl(102, 10204))
    expect(trial.rawPayload.equals(video('lesson-10204-trial.mp4'))).toBe(true)
    // Guards against a trial file that is merely a copy of the whole lesson, which the byte
    // comparison alone would accept.
    expect(trial.rawPayload.length).toBeLessThan(video('lesson-10204.mp4').length)
    const locked = await get(await lessonUrl(104, 10401))
    expect(locked.rawPayload.equals(video('lesson-10401-trial.mp4'))).toBe(true)
    grantSeries(state, member.id, 102)
    expect((await get(await lessonUrl(102, 10204))).rawPayload.equals(video('lesson-10204.mp4'))).toBe(true)
  })

  it('a bought replay’s addresses serve it in full; before, only its trial', async () => {
    const replayUrls = async () => {
      const reply = await sendSigned(app, '/api/backvideolesson', { baselessonseries_id: 401, client_id: member.id, target: 1 }, member.headers)
      return (reply.baselesson[0].lesson as Reply[]).map((lesson) => addressOf(lesson.url))
    }
    const locked = (await replayUrls())[1]!
    // Must be fetched before the grant: afterwards the same address would serve the whole file and
    // the lengths would be equal.
    const trial = await get(locked)
    grantReplay(state, member.id, 401)
    const whole = await get((await replayUrls())[1]!)
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.length).toBeGreaterThan(trial.rawPayload.length)
  })

  it('a free lesson plays in full for every member', async () => {
    const playlist = (await get(await lessonUrl(101, 10101))).body
    expect(segmentsOf(playlist)).toHaveLength(6)
  })

  it('a deleted member’s addresses stop working', async () => {
    const url = await lessonUrl(101, 10101)
    await sendSigned(app, '/api/codeeffective', { target: 1, phone: '13800138000', code: '123456' })
    expect((await sendSigned(app, '/api/clientoff', { client_id: member.id }, member.headers)).success).toBe(true)
    // The address is still correctly signed and unexpired; it fails because `mediaRight` no longer
    // finds the member.
    expect((await get(url)).statusCode).toBe(403)
  })

  it('a translation address serves only a member with the right', async () => {
    const path = '/media/literature/hyaluronic-safety-zh.pdf'
    // The signature alone is not enough: this member has not bought the translation of 301.
    expect((await get(`${path}?${mediaQuery(path, member.id, 'translation.301')}`)).statusCode).toBe(403)
    // 302 is free: its translation opens to every member.
    const free = '/media/literature/botulinum-face-zh.pdf'
    // Only the literature id in the grant decides here: the member is the same one who was refused
    // for 301.
    expect((await get(`${free}?${mediaQuery(free, member.id, 'translation.302')}`)).statusCode).toBe(200)
    expect((await get(free)).statusCode).toBe(403)
  })
})
