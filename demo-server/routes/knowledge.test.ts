// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Params } from '../../src/app/services/signature.ts'
import { KnowledgetabModel } from '../../src/app/models/knowledgetab.ts'
import { buildTestServer, sendSigned } from '../testing.ts'

let app: FastifyInstance
/**
 * A fixed host makes the absolute picture addresses predictable. Headers passed by a caller are
 * spread last and win over it.
 */
const signedGet = (path: string, params: Params, headers: Record<string, string> = {}) => sendSigned(app, path, params, { host: 'demo.test', ...headers })

beforeEach(async () => {
  ;({ app } = await buildTestServer())
})

afterEach(() => app.close())

describe('knowledge base', () => {
  it.each(['0', '1', '2'])('tree %s parses as the app’s category record', async (order) => {
    const reply = await signedGet('/api/goodbybigsort', { order, target: 1 })
    const model = KnowledgetabModel.fromJson(reply)
    expect(model.goodfirst?.length).toBeGreaterThan(0)
  })

  it('pages a category ten at a time, and a sub-category holds exactly its own products', async () => {
    const pageOf = async (secondId: number, pageOrder: number) =>
      (await signedGet('/api/gooddatabybigsort', { order: '0', first_id: 1, second_id: secondId, pageOrder, target: 1 })).basegood.length
    // A second_id of 0 asks for the whole category: its 26 products fill two pages and leave six
    // for the third, and a page past the end is empty rather than refused.
    expect([await pageOf(0, 0), await pageOf(0, 1), await pageOf(0, 2), await pageOf(0, 3)]).toEqual([10, 10, 6, 0])
    // The 15 products of sub-category 101 are part of those 26, so a filter that ignored second_id
    // would return ten on the second page.
    expect([await pageOf(101, 0), await pageOf(101, 1)]).toEqual([10, 5])
  })

  it('the product record carries absolute picture addresses; an unknown product is refused', async () => {
    const { basegood } = await signedGet('/api/good', { id: 1001 })
    expect(basegood).toMatchObject({ id: 1001, imageurl: 'http://demo.test/media/pictures/product/1001.svg', identification_des_url: 'http://demo.test/media/pictures/certificate/1001.svg' })
    expect((await signedGet('/api/good', { id: 999999 })).success).toBe(false)
  })

  it('the unread count answers only a signed-in member', async () => {
    // The request names a client_id but carries no sign-in headers; the id by itself must not be
    // enough.
    expect((await signedGet('/api/clientsysteminfo', { client_id: 1 })).success).toBe(false)
  })
})
