// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Params } from '../../src/app/services/signature.ts'
import { ResponseModel } from '../../src/app/modules/lesson_list/models/ResponseModel.ts'
import type { DemoState } from '../state.ts'
import { buildTestServer, sendSigned, signedInMember, type Reply } from '../testing.ts'
import { grantSeries, grantVideoMembership } from '../rights.ts'
import { seriesSummaries } from '../catalogue.ts'

let app: FastifyInstance
/**
 * The state behind the server in app. Tests grant rights directly on it, and the routes see them
 * on the next request.
 */
let state: DemoState
/** Two signed-in members; requests go with the first one's identity headers unless told otherwise. */
let MEMBER: number
/**
 * Member ids are known only after the logins in beforeEach, so nothing may read them while the
 * tests are being declared.
 */
let OTHER: number
let identities: Map<number, Record<string, string>>

/**
 * The default member is evaluated at each call, when MEMBER is already set. The host header is
 * what the absolute addresses in the replies are built from, hence the demo.test expected below.
 */
const signedGet = (path: string, params: Params, as = MEMBER) => sendSigned(app, path, params, { host: 'demo.test', ...identities.get(as) })

/**
 * The client_id and the identity headers change together, because the route refuses a request in
 * which they name different members.
 */
const series = (id: number, member = MEMBER) => signedGet('/api/baselessonserieslessontwo', { baselessonseries_id: id, client_id: member, target: 1 }, member)
const lessons = (reply: Reply) => reply.baselesson[0].lesson as Reply[]

beforeEach(async () => {
  ;({ app, state } = await buildTestServer())
  const first = await signedInMember(app, '13800138000')
  const second = await signedInMember(app, '13900139000')
  MEMBER = first.user.id
  OTHER = second.user.id
  identities = new Map([
    [MEMBER, first.headers],
    [OTHER, second.headers],
  ])
})

afterEach(() => app.close())

describe('the series record', () => {
  it.each([101, 102, 103, 104])('series %i parses as the lesson page’s strict record, with absolute http addresses', async (id) => {
    const reply = await series(id)
    const record = ResponseModel.fromJson(reply)
    expect(record.baselesson[0]?.id).toBe(id)
    // Collects the series picture plus the video and thumbnail address of each lesson, since every
    // one of them must be absolute.
    const addresses = [record.baselesson[0]!.imageurl, ...record.baselesson[0]!.lesson.flatMap((lesson) => [lesson.url, lesson.imageurl])]
    for (const address of addresses) expect(address).toMatch(/^http:\/\/demo\.test\/media\//)
  })

  it('holds the four kinds of series the course index lists', async () => {
    const [free, paid, special, locked] = await Promise.all([101, 102, 103, 104].map((id) => series(id)))
    expect(free!.baselesson[0].free).toBe(1)
    expect(lessons(free!).every((lesson) => lesson.isplay === true)).toBe(true)
    // One row per lesson of series 102, in page order. For a member without rights, isplay comes
    // from the fixture, so the lessons with a trial count as playable and the two between them do
    // not.
    expect(lessons(paid!).map((lesson) => [lesson.isplay, lesson.preview, lesson.previewTime])).toEqual([
      [true, 1, 5],
      [false, 0, null],
      [false, 0, null],
      [true, 1, 5],
    ])
    // One trial of each kind of source: an HLS playlist and a plain video file.
    expect(lessons(paid!).filter((lesson) => lesson.preview === 1).map((lesson) => new URL(lesson.url).pathname.split('.').pop())).toEqual(['m3u8', 'mp4'])
    expect(special!.baselesson[0].special).toBe(1)
    expect(lessons(locked!).map((lesson) => [lesson.isplay, lesson.preview])).toEqual([
      [false, 0],
      [false, 0],
    ])
    // A new member has neither bought a series nor joined, so what is playable above comes from
    // the fixtures alone.
    for (const reply of [free, paid, special, locked]) expect([reply!.buy, reply!.vip]).toEqual([0, 0])
  })

  it('opens a bought series and, with the membership, every series but the special one', async () => {
    // Purchases are stored under member and series together, so the other member's reply for 104
    // must still say buy 0.
    grantSeries(state, MEMBER, 104)
    const bought = await series(104)
    expect(bought.buy).toBe(1)
    expect(lessons(bought).every((lesson) => lesson.isplay)).toBe(true)
    expect((await series(104, OTHER)).buy).toBe(0)

    grantVideoMembership(state, MEMBER)
    const [paid, special] = await Promise.all([series(102), series(103)])
    // The membership shows as vip 1 on the special series as well, although it does not open it;
    // only isplay tells the difference.
    expect([paid.vip, special.vip]).toEqual([1, 1])
    expect(lessons(paid).every((lesson) => lesson.isplay)).toBe(true)
    // Series 103 falls back to its fixture here: the first lesson is playable without any right,
    // the second stays closed.
    expect(lessons(special).map((lesson) => lesson.isplay)).toEqual([true, false])
  })

  it('answers an unknown series with an empty list', async () => {
    // An unknown id is not a refusal: the route answers with buy, vip and an empty list.
    expect((await series(999)).baselesson).toEqual([])
  })
})

describe('favourites, likes and shares', () => {
  it.each(['collect', 'commend'] as const)('%s: the state follows each member’s changes and the count every member’s', async (kind) => {
    const find = (member: number) => signedGet(`/api/find${kind}`, { clientId: member, Id: 102, field: '00', target: 1 }, member)
    // The computed key sends the new state under the name of the kind, so a favourite travels as
    // collect=true and a like as commend=true.
    const change = (member: number, on: boolean) => signedGet(`/api/${kind}`, { clientId: member, Id: 102, [kind]: on, field: '00', target: 1 }, member)
    const count = () => signedGet(`/api/${kind}count`, { Id: 102, field: '00' })
    expect((await find(MEMBER)).data).toBe(0)
    await change(MEMBER, true)
    await change(OTHER, true)
    // Both members have marked the item, so the count is 2 while the find call answers for one
    // member. Taking back the first mark must leave the other's, hence 0 and 1 below.
    expect([(await find(MEMBER)).data, (await count()).data]).toEqual([1, 2])
    await change(MEMBER, false)
    expect([(await find(MEMBER)).data, (await count()).data]).toEqual([0, 1])
    // Another kind of content with the same id is another item.
    expect((await signedGet(`/api/find${kind}`, { clientId: OTHER, Id: 102, field: '01', target: 1 }, OTHER)).data).toBe(0)
    // The route accepts only the words true and false and refuses any other value instead of
    // reading it as off.
    expect((await signedGet(`/api/${kind}`, { clientId: MEMBER, Id: 102, [kind]: 'maybe', field: '00', target: 1 })).success).toBe(false)
  })

  it('counts series shares into the series record', async () => {
    // The total is the fixture's base number plus the shares counted since, so the test compares
    // with a first reading rather than a fixed number.
    const before = (await series(102)).baselesson[0].sharenum
    await signedGet('/api/addlessonseriessharenum', { target: 1, lessonseries_id: 102 })
    await signedGet('/api/addlessonseriessharenum', { target: 1, lessonseries_id: 102 })
    expect((await series(102)).baselesson[0].sharenum).toBe(before + 2)
  })
})

describe('member endpoints', () => {
  // The parameters are functions because this table is built while tests are declared, before
  // beforeEach has set any member id.
  const requests: [string, (member: number) => Params][] = [
    ['/api/baselessonserieslessontwo', (member) => ({ baselessonseries_id: 102, client_id: member, target: 1 })],
    ['/api/findcollect', (member) => ({ clientId: member, Id: 102, field: '00', target: 1 })],
    ['/api/collect', (member) => ({ clientId: member, Id: 102, collect: true, field: '00', target: 1 })],
    ['/api/findcommend', (member) => ({ clientId: member, Id: 102, field: '00', target: 1 })],
    ['/api/commend', (member) => ({ clientId: member, Id: 102, commend: true, field: '00', target: 1 })],
    ['/api/newcountclientsysteminfo', (member) => ({ client_id: member })],
  ]

  it.each(requests)('%s answers the member of the identity headers only', async (path, params) => {
    // Sends directly instead of through signedGet, so that the member named in the parameters and
    // the one in the headers can differ.
    const send = (member: number, headers: Record<string, string>) => sendSigned(app, path, params(member), { host: 'demo.test', ...headers })
    expect((await send(MEMBER, identities.get(MEMBER)!)).success).toBe(true)
    // No headers, another member's id, a secret that is not the member's, a secret made up.
    expect((await send(MEMBER, {})).success).toBe(false)
    expect((await send(OTHER, identities.get(MEMBER)!)).success).toBe(false)
    expect((await send(MEMBER, { ...identities.get(MEMBER)!, clientsecret: identities.get(OTHER)!.clientsecret! })).success).toBe(false)
    expect((await send(MEMBER, { ...identities.get(MEMBER)!, clientsecret: 'f'.repeat(32) })).success).toBe(false)
  })

  it("one member's favourite is not another's, even when the other names the first one's id", async () => {
    await signedGet('/api/collect', { clientId: MEMBER, Id: 103, collect: true, field: '00', target: 1 })
    // The headers belong to the other member while clientId names the first, so the call is
    // refused outright. The next call names its own id and gets a plain 0.
    expect((await signedGet('/api/findcollect', { clientId: MEMBER, Id: 103, field: '00', target: 1 }, OTHER)).success).toBe(false)
    expect((await signedGet('/api/findcollect', { clientId: OTHER, Id: 103, field: '00', target: 1 }, OTHER)).data).toBe(0)
  })

  it('a share is counted for a signed-in member only', async () => {
    const before = (await series(102)).baselesson[0].sharenum
    // Without identity headers the call must fail and also leave the counter alone, so the number
    // is read again afterwards.
    expect((await sendSigned(app, '/api/addlessonseriessharenum', { target: 1, lessonseries_id: 102 })).success).toBe(false)
    expect((await series(102)).baselesson[0].sharenum).toBe(before)
  })
})

describe('lesson media', () => {
  // Turns an absolute address into the path that inject() requests. The query must stay, as the
  // lesson videos are served by signed address only.
  const pathOf = (url: string) => `${new URL(url).pathname}${new URL(url).search}`
  const allLessons = async () => (await Promise.all(seriesSummaries.map(({ id }) => series(id)))).flatMap((reply) => lessons(reply))

  it("every lesson's own video and thumbnail are served to any origin", async () => {
    const all = await allLessons()
    // Equal sizes mean that no two lessons share a video address.
    expect(new Set(all.map((lesson) => lesson.url)).size).toBe(all.length)
    for (const lesson of all) {
      for (const url of [lesson.url, lesson.imageurl]) {
        const reply = await app.inject({ method: 'GET', url: pathOf(url) })
        // The address stands on both sides only so that a failure shows which file was not served.
        expect([url, reply.statusCode]).toEqual([url, 200])
        expect(reply.headers['access-control-allow-origin']).toBe('*')
      }
    }
  })

  it('an HLS lesson lists segments that are served', async () => {
    // The ending is tested on the path alone, because an address may carry a query after it.
    const hls = (await allLessons()).find((lesson) => new URL(lesson.url).pathname.endsWith('.m3u8'))!
    const playlist = (await app.inject({ method: 'GET', url: pathOf(hls.url) })).body
    // Keeps the segment addresses and drops the playlist's tag lines, which start with "#".
    const segments = playlist.split('\n').filter((line) => line.startsWith('/media/video/'))
    expect(segments.length).toBeGreaterThan(1)
    for (const segment of segments) expect((await app.inject({ method: 'GET', url: segment })).statusCode).toBe(200)
  })

  it('the plain video files are at least 1280 × 720', async () => {
    const files = (await allLessons()).filter((lesson) => new URL(lesson.url).pathname.endsWith('.mp4'))
    expect(files.length).toBeGreaterThan(0)
    for (const lesson of files) {
      // Reads rawPayload because decoding the video as text would destroy the byte offsets used
      // below.
      const bytes = (await app.inject({ method: 'GET', url: pathOf(lesson.url) })).rawPayload
      // The video track header ends with its width and height, 16.16 fixed point.
      const sizes: [number, number][] = []
      // An MP4 box starts with a 4-byte big-endian size, then its 4-letter type, and the size
      // covers the whole box. If the type is found at 1004 and the size is 92, the box runs from
      // 1000 to 1092, with the width at 1084 and the height at 1088. Each track has such a box, so
      // the search goes on after each hit.
      for (let at = bytes.indexOf('tkhd'); at >= 0; at = bytes.indexOf('tkhd', at + 4)) {
        const end = at - 4 + bytes.readUInt32BE(at - 4)
        // Dividing by 65536 removes the 16 fraction bits: a stored 83,886,080 is a width of 1280.
        sizes.push([bytes.readUInt32BE(end - 8) / 65536, bytes.readUInt32BE(end - 4) / 65536])
      }
      // Sound tracks carry a width of 0, so the first track with a real width is the picture.
      const [width, height] = sizes.find(([w]) => w > 0)!
      expect(width).toBeGreaterThanOrEqual(1280)
      expect(height).toBeGreaterThanOrEqual(720)
    }
  })

  it.each([
    ['series', () => seriesSummaries.map(({ id }) => id)],
    ['lesson', () => [10101, 10204, 10402]],
  ] as const)('%s pictures carry their titles and keep every text clear of the centre, where the play button sits', async (kind, ids) => {
    for (const id of ids()) {
      const svg = (await app.inject({ method: 'GET', url: `/media/pictures/${kind}/${id}.svg` })).body
      const height = Number(/height="(\d+)"/.exec(svg)![1])
      // Takes the y of each text element that starts with x and y attributes. The length check
      // below keeps the loop from passing on a picture where nothing matched.
      const ys = [...svg.matchAll(/<text x="[\d.]+" y="([\d.]+)"/g)].map((match) => Number(match[1]))
      expect(ys.length).toBeGreaterThan(0)
      // No text may be placed between 35% and 75% of the height: in a picture 720 high, nothing
      // from 252 to 540.
      for (const y of ys) expect(y < height * 0.35 || y > height * 0.75).toBe(true)
    }
    const lessonSvg = (await app.inject({ method: 'GET', url: '/media/pictures/lesson/10204.svg' })).body
    expect(lessonSvg).toContain('泪沟填充')
  })

  it('answers byte ranges of a video file', async () => {
    const file = (await allLessons()).find((lesson) => new URL(lesson.url).pathname.endsWith('.mp4'))!
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const reply = await app.inject({ method: 'GET', url: pathOf(file.url), headers: { range: 'bytes=0-99' } })
    expect(reply.statusCode).toBe(206)
    expect(reply.rawPayload).toHaveLength(100)
    expect(reply.headers['content-range']).toMatch(/^bytes 0-99\//)
  })
})

describe('fixtures that agree', () => {
  it('the course index counts each series by the lessons its page lists', async () => {
    const index = await signedGet('/api/v2/classsuggestlessons', { lessonseriesIds: '', target: 1 })
    const listed = (index.lessonseries as Reply[]).flatMap((group) => group.series as Reply[])
    expect(listed.length).toBeGreaterThan(0)
    // The id is on both sides so that a failure names the series whose quantity disagrees with its
    // lesson list.
    for (const summary of listed) expect([summary.id, summary.quantity]).toEqual([summary.id, lessons(await series(summary.id)).length])
    // The membership's lesson count is every series' lessons.
    let total = 0
    // The route adds up the quantities in the summaries, while this loop counts the lessons each
    // page really lists, so the two sources check each other. The route answers with text, hence
    // the String().
    for (const { id } of seriesSummaries) total += lessons(await series(id)).length
    expect((await signedGet('/api/lessoncount', { target: 1 })).quantity).toBe(String(total))
  })
})

describe('the lesson videos', () => {
  it('every HLS lesson starts with a segment of at most a second, each segment served', async () => {
    const playlists = (await Promise.all(seriesSummaries.map((s) => series(s.id))))
      .flatMap((reply) => lessons(reply))
      .map((lesson) => new URL(lesson.url))
      .filter((url) => url.pathname.endsWith('.m3u8'))
      .map((url) => `${url.pathname}${url.search}`)
    expect(playlists.length).toBeGreaterThan(0)
    for (const path of new Set(playlists)) {
      const playlist = await app.inject({ method: 'GET', url: path })
      expect(playlist.statusCode).toBe(200)
      // Pairs each duration tag with the line after it: group 1 is the length in seconds, group 2
      // the segment's address.
      const durations = [...playlist.body.matchAll(/#EXTINF:([\d.]+),\s*\n(\S+)/g)]
      // The second argument is the message shown on failure and names the playlist at fault.
      expect(Number(durations[0]![1]), path).toBeLessThanOrEqual(1)
      const first = await app.inject({ method: 'GET', url: durations[0]![2]! })
      expect(first.statusCode).toBe(200)
    }
  })
})
