// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Params } from '../../src/app/services/signature.ts'
import { LiteratureInfo } from '../../src/app/models/literature.ts'
import { buildTestServer, sendSigned, signInMember, type Reply, type TestMember } from '../testing.ts'

let app: FastifyInstance

// A new server for every test keeps the purchase and the favourite made below out of the other
// tests.
beforeEach(async () => {
  ;({ app } = await buildTestServer())
})

afterEach(() => app.close())

type Member = TestMember
const signIn = (phone?: string) => signInMember(app, phone)
/** The path and query of a full address, as a request to the test server. */
const addressOf = (url: string) => `${new URL(url).pathname}${new URL(url).search}`

/**
 * Without a member the request is still signed but carries no sign-in headers, which is how the
 * refusals for strangers are tested.
 */
const get = (path: string, params: Params, member?: Member) => sendSigned(app, path, params, member?.headers ?? { host: 'demo.test' })

/** Buys the translation of a literature item through the demo wallet. */
async function buyTranslation(member: Member, id: number): Promise<void> {
  // The literature id travels in series_id; the type says what is being bought.
  const order = (await get('/api/wxsendpay', { channel: '微信', price: '1', des: 'x', series_id: String(id), client_id: member.id, type: 'literaturesingle' }, member)).data
  // prepayid and sign from the order identify it to the wallet. Both wallet requests pass them on
  // and are injected directly, without the API signature that get adds.
  const query = new URLSearchParams({ prepayid: order.prepayid, sign: order.sign })
  await app.inject({ method: 'GET', url: `/demo-wallet/wechat/order?${query}` })
  await app.inject({ method: 'POST', url: '/demo-wallet/wechat/answer', payload: { prepayid: order.prepayid, sign: order.sign, answer: 'pay' } })
}

describe('literature', () => {
  it('the feed never sends a row twice: each page leaves out the ids already shown', async () => {
    const first = await get('/api/v2/literatureindex', { pageOrder: 0, literatureIds: '', target: 1 })
    expect(first.pageNum).toBe('10')
    const shown = (first.literaturelist as Reply[]).map((row) => row.id)
    // The client reports the rows it has seen, and the server leaves them out. pageOrder rises as
    // well, so a server that also skipped ahead by page number would run short and fail the count
    // of ten.
    const second = await get('/api/v2/literatureindex', { pageOrder: 1, literatureIds: shown.join(','), target: 1 })
    const next = (second.literaturelist as Reply[]).map((row) => row.id)
    expect(next).toHaveLength(10)
    expect(next.filter((id) => shown.includes(id))).toEqual([])
    const third = await get('/api/v2/literatureindex', { pageOrder: 2, literatureIds: [...shown, ...next].join(','), target: 1 })
    // Two full pages and a shorter third show that the feed comes to an end once the shown ids are
    // excluded.
    expect((third.literaturelist as Reply[]).length).toBeLessThan(10)
    expect(first.literaturelist[0]).toMatchObject({ id: 301, pagenum: 2, size: expect.stringMatching(/KB$/), literatue_type: '系统综述' })
  })

  it('the record answers only its own member, parses as the app’s record, and opens the translation once bought', async () => {
    const member = await signIn()
    // Two separate refusals: a correct member id without a sign-in, then a valid sign-in asking
    // with someone else's id.
    expect((await get('/api/literaturebyid', { literature_id: 301, clientId: member.id, target: 1 })).success).toBe(false)
    expect((await get('/api/literaturebyid', { literature_id: 301, clientId: member.id + 1, target: 1 }, member)).success).toBe(false)
    const reply = await get('/api/literaturebyid', { literature_id: 301, clientId: member.id, target: 1 }, member)
    expect(LiteratureInfo.fromJson(reply.LiteratureInfo).free.value).toBe(false)
    // The signed address names the member, an expiry time and the grant, followed by a signature
    // of 64 hex digits. The pattern is anchored at both ends, so an extra or reordered parameter
    // fails it.
    expect(reply.LiteratureInfo.fileurl).toMatch(/^http:\/\/demo\.test\/media\/literature\/hyaluronic-safety\.pdf\?member=\d+&expires=\d+&grant=free&sig=[0-9a-f]{64}$/)
    // Checked before buying, so the later success can be put down to the purchase.
    expect((await get('/api/literaturebyidtranslation', { literature_id: 301, target: 1 }, member)).success).toBe(false)

    await buyTranslation(member, 301)
    // The record is fetched again because free is worked out for the member asking: false before
    // the purchase, 1 after it.
    const bought = await get('/api/literaturebyid', { literature_id: 301, clientId: member.id, target: 1 }, member)
    expect(bought.LiteratureInfo.free).toBe(1)
    const translation = (await get('/api/literaturebyidtranslation', { literature_id: 301, target: 1 }, member)).fileurltranslation as string
    expect(new URL(translation).pathname).toBe('/media/literature/hyaluronic-safety-zh.pdf')
    // Sent without the member's headers: the address has to open on the strength of its query
    // alone.
    expect((await app.inject({ method: 'GET', url: addressOf(translation) })).statusCode).toBe(200)
    // Another member has not bought it.
    const other = await signIn('13900139000')
    expect((await get('/api/literaturebyidtranslation', { literature_id: 301, target: 1 }, other)).success).toBe(false)
  })

  it.each([
    ['a keyword', { key: '透明质酸' }, false, [301]],
    ['a language and two subjects', { language: '英语', subject: '皮肤科学, 整形外科' }, false, [301]],
    ['nothing matching', { key: '没有这样的文献' }, true, [301, 302, 303]],
  ])('search by %s', async (_name, criteria, recommended, firstIds) => {
    // All filters are sent every time, blank unless the row sets them, because criteria is spread
    // after these defaults.
    const empty = { language: '', literatueGettype: '', literatuetype: '', subject: '', composition: '', key: '' }
    const reply = await get('/api/literaturesearchresult', { isrecommended: 0, pageOrder: 0, ...empty, ...criteria })
    expect(reply.isrecommended).toBe(recommended)
    expect(reply.pageNum).toBe(10)
    // Compares the leading ids alone, as many as the row lists, so further results on the page do
    // not matter.
    expect((reply.literaturelist as Reply[]).map((row) => row.id).slice(0, firstIds.length)).toEqual(firstIds)
  })

  it('a literature favourite shows in the favourites list with its title', async () => {
    const member = await signIn()
    expect((await get('/api/collect', { clientId: member.id, Id: 302, collect: 'true', field: '04', target: 1 }, member)).success).toBe(true)
    const list = await get('/api/collectlistliterature', { client_id: member.id, pageOrder: 0, field: '04', target: 1 }, member)
    // An exact match on the whole list: the new member has this one favourite, and its picture
    // address is absolute.
    expect(list.data).toEqual([{ id: 302, des: 'A型肉毒毒素在面部年轻化中的应用', imageurl: 'http://demo.test/media/pictures/literature/302.svg' }])
  })

  it('the search filters list each group’s options by des', async () => {
    const reply = await get('/api/literaturesearchfilter', { target: 1 })
    // Looking at the first option also fails for an empty group, where there is nothing to hold
    // des.
    for (const key of ['BaseLanguage', 'BaseLiteratueGettype', 'BaseLiteratueType', 'BaseSubject', 'BaseComposition']) expect((reply[key] as Reply[])[0]).toHaveProperty('des')
  })

  it('the PDFs are served to any page, in byte ranges, by the address the record signed', async () => {
    const member = await signIn()
    // The address comes from the record, since the file is not served without the query signed
    // there.
    const url = addressOf((await get('/api/literaturebyid', { literature_id: 304, clientId: member.id, target: 1 }, member)).LiteratureInfo.fileurl)
    expect(url).toMatch(/^\/media\/literature\/reader-20-pages\.pdf\?/)
    const whole = await app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['access-control-allow-origin']).toBe('*')
    expect(whole.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // Byte ranges include both ends, so 0-99 is 100 bytes. The full file is fetched first because
    // its length is needed for the total in content-range.
    const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload).toHaveLength(100)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
    // Encoded slashes keep the climbing path in one segment, so it reaches the route as written
    // instead of being resolved beforehand.
    expect((await app.inject({ method: 'GET', url: '/media/literature/..%2F..%2Froutes%2Fliterature.ts' })).statusCode).toBe(403)
    // The same file that was served above, now without its query: the path alone does not open it.
    expect((await app.inject({ method: 'GET', url: '/media/literature/reader-20-pages.pdf' })).statusCode).toBe(403)
  })
})
