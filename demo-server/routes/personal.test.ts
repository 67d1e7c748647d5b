// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Params } from '../../src/app/services/signature.ts'
import type { DemoState } from '../state.ts'
import { buildTestServer, sendSigned, type Reply } from '../testing.ts'
import { grantSeries } from '../rights.ts'
import { DEMO_INVITE_BASE } from './personal.ts'

/**
 * Both are replaced before each test. The helpers below read `app` when they are called, so they
 * reach the server of the running test.
 */
let app: FastifyInstance
let state: DemoState

const signedGet = (path: string, params: Params, headers: Record<string, string> = {}) => sendSigned(app, path, params, { host: 'demo.test', ...headers })

/**
 * Logs in through the API and turns the reply's id and secret into the `clientid` and
 * `clientsecret` headers. Header values must be text, hence `String(user.id)`, while `id` stays a
 * number for the query parameters.
 */
async function signIn(phone: string): Promise<{ id: number; headers: Record<string, string> }> {
  const user = (await signedGet('/api/login', { target: 1, phone, code: '123456', pid: '0' })).userinfo as Reply
  return { id: user.id, headers: { clientid: String(user.id), clientsecret: user.clientSecret } }
}

/**
 * Sets a favourite, or removes it when `on` is false. `field` picks the list: '00' feeds the
 * lessons list and '01' the news list. Note the spelling `clientId` and `Id` here, against
 * `client_id` on the list routes.
 */
const favourite = (who: { id: number; headers: Record<string, string> }, field: string, id: number, on = true) =>
  signedGet('/api/collect', { clientId: who.id, Id: id, collect: on, field, target: 1 }, who.headers)

// A new server and state for each test keep favourites and grants from leaking into the next one.
// The parentheses are needed because a statement that starts with a brace would be read as a
// block, not as a destructuring assignment.
beforeEach(async () => {
  ;({ app, state } = await buildTestServer())
})

afterEach(() => app.close())

describe('favourites', () => {
  it('lists what the member favourited on the content pages, newest first, with the counts', async () => {
    const me = await signIn('13800138000')
    await favourite(me, '00', 101)
    await favourite(me, '00', 102)
    await favourite(me, '01', 9)
    const lessons = await signedGet('/api/collectlist', { client_id: me.id, pageOrder: 0, target: 1 }, me.headers)
    // The page size is text here and a number in the news reply further down. `toMatchObject`
    // tells '10' from 10, so both expectations pin the type as well as the value.
    expect(lessons).toMatchObject({ success: true, pageNum: '10' })
    // 102 was favourited after 101, so it comes first. The second number is the series' lesson
    // count from the catalogue.
    expect(lessons.data.map((row: Reply) => [row.id, row.quantity])).toEqual([
      [102, 4],
      [101, 3],
    ])
    expect(lessons.data[0].imageurl).toMatch(/^http:\/\/demo\.test\//)
    const news = await signedGet('/api/collectlistnews', { pageOrder: 0, client_id: me.id, field: '01', target: 1 }, me.headers)
    expect(news).toMatchObject({ success: true, pageNum: 10 })
    expect(news.data.map((row: Reply) => row.id)).toEqual([9])
    // The counts are kept apart by field: two series, one news article and no literature. The
    // member record then gives their sum, 2 + 1 + 0 = 3.
    expect(await signedGet('/api/collectnum', { client_id: me.id, target: 1 }, me.headers)).toMatchObject({ collectlessonnum: 2, collectnewsnum: 1, collectliteraturenum: 0 })
    expect((await signedGet('/api/baseclient2', { clientid: me.id, target: 1 }, me.headers)).data).toMatchObject({ collect: 3 })

    // Switching 101 off must take out that one entry and leave 102 in place.
    await favourite(me, '00', 101, false)
    const after = await signedGet('/api/collectlist', { client_id: me.id, pageOrder: 0, target: 1 }, me.headers)
    expect(after.data.map((row: Reply) => row.id)).toEqual([102])
  })

  it.each([
    ['/api/collectlist', { pageOrder: 0 }],
    ['/api/collectnum', {}],
    ['/api/buylessonserieslist', { pageOrder: 0 }],
  ] as const)('%s answers only the member of the identity headers', async (path, extra) => {
    const me = await signIn('13800138000')
    const other = await signIn('13900139000')
    await favourite(me, '00', 101)
    // `client_id` names the first member in all three requests, so the headers alone decide the
    // outcome. The last request shows that the parameters are valid and that the two refusals come
    // from the identity check.
    const params = { client_id: me.id, target: 1, ...extra }
    expect(await signedGet(path, params)).toMatchObject({ success: false, des: '用户未登录' })
    expect(await signedGet(path, params, other.headers)).toMatchObject({ success: false, des: '用户未登录' })
    expect(await signedGet(path, params, me.headers)).toMatchObject({ success: true })
  })
})

describe('bought series and categories', () => {
  it('splits the member’s purchases into bought and special series', async () => {
    const me = await signIn('13800138000')
    // The purchases are written straight into the server's state, with no payment step. 103 is
    // marked special in the series fixture and 102 is not, so each list should get exactly one of
    // them.
    grantSeries(state, me.id, 102)
    grantSeries(state, me.id, 103)
    const bought = await signedGet('/api/buylessonserieslist', { client_id: me.id, pageOrder: 0, target: 1 }, me.headers)
    const special = await signedGet('/api/speciallessonserieslist', { client_id: me.id, pageOrder: 0, target: 1 }, me.headers)
    expect(bought.series.map((row: Reply) => row.id)).toEqual([102])
    expect(special.series.map((row: Reply) => row.id)).toEqual([103])
    // `vilidity` is 0 because 102 is the first row of its list: index 0 is even, and `boughtRow`
    // marks the odd ones as run out.
    expect(bought.series[0]).toMatchObject({ quantity: 4, vilidity: 0, over_time: expect.any(String) })
    // The member record counts both kinds together, so one bought and one special series give 2.
    expect((await signedGet('/api/baseclient2', { clientid: me.id, target: 1 }, me.headers)).data).toMatchObject({ seriescount: 2 })
  })

  it('gives a category’s series with its title, skipping the ids already shown', async () => {
    const first = await signedGet('/api/v2/classcategoryseries', { baseCategory_id: 2, pageOrder: 0, lessonseriesIds: '', target: 1 })
    expect(first).toMatchObject({ success: true, pageNum: '4', basecategory: { des: '填充塑形', quantity: 4 } })
    expect(first.basecategory.lessonseries.map((s: Reply) => s.id)).toEqual([102])
    // Naming 102 as already shown empties the list, yet the call still succeeds. An unknown
    // category such as 99 is refused instead, so the app can tell "nothing new" from "no such
    // category".
    const again = await signedGet('/api/v2/classcategoryseries', { baseCategory_id: 2, pageOrder: 0, lessonseriesIds: '102', target: 1 })
    expect(again.basecategory.lessonseries).toEqual([])
    expect(await signedGet('/api/v2/classcategoryseries', { baseCategory_id: 99, pageOrder: 0, lessonseriesIds: '', target: 1 })).toMatchObject({ success: false })
  })
})

describe('the personal centre and the desks', () => {
  it('answers the invitation base, the cards and each desk the app names', async () => {
    expect(await signedGet('/api/shareurl', { target: 1 })).toMatchObject({ success: true, data: DEMO_INVITE_BASE })
    const cards = await signedGet('/api/mybgcard2', { target: 1 })
    for (const key of ['vipbg', 'notvipbg', 'sculpture']) expect(cards[key]).toMatch(/^http:\/\/demo\.test\/media\/personal\//)
    // Each of these codes needs an entry in the desks fixture and must also fit the picture
    // route's `qr-` name rule. The loop checks both by following the returned address.
    for (const signcode of ['myservice', 'loginservice', 'liveservice', 'docservice', 'reportservice']) {
      const reply = await sendSigned(app, '/api/kefuall', { signcode }, { host: 'demo.test' })
      expect(reply.success).toBe(true)
      expect(reply.serviceInfo.des).toEqual(expect.any(String))
      // `inject` is given just the path, so the host part of the absolute address is cut off
      // first.
      const picture = await app.inject({ method: 'GET', url: new URL(reply.serviceInfo.imageurl).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
    expect(await sendSigned(app, '/api/kefuall', { signcode: 'nosuchdesk' })).toMatchObject({ success: false })
    expect(await sendSigned(app, '/api/business', {})).toMatchObject({ success: true, servicephone: expect.stringMatching(/^\d{11}$/) })
  })
})
