// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Params } from '../../src/app/services/signature.ts'
import type { DemoState } from '../state.ts'
import { buildTestServer, sendSigned, signInMember } from '../testing.ts'
import { foundationState } from './foundation.ts'

/**
 * One server serves the whole suite, so usage records pile up from test to test. Assertions
 * therefore look at the newest record or compare lengths, never at an absolute count.
 */
let app: FastifyInstance
let state: DemoState

const signedGet = (path: string, params: Params) => sendSigned(app, path, params)

beforeAll(async () => {
  ;({ app, state } = await buildTestServer())
})

afterAll(() => app.close())

describe('start-up endpoints of the demo API', () => {
  it.each(['agree', 'secret', 'about'])('"/api/agree" answers field %s with an HTML text at the top level', async (field) => {
    const reply = await signedGet('/api/agree', { field })
    expect(reply.success).toBe(true)
    expect(reply.value).toMatch(/^<(p|h3)>/)
  })

  // An inherited name such as "constructor" exists on every plain object, so a bare lookup would
  // find something; the route accepts own keys alone. The empty object covers a request with no
  // field at all.
  it.each<Record<string, string>>([{ field: 'terms' }, { field: 'constructor' }, {}])('"/api/agree" refuses %j', async (params) => {
    expect((await signedGet('/api/agree', params)).success).toBe(false)
  })

  it('"/api/wximage" answers a picture address under data', async () => {
    const reply = await signedGet('/api/wximage', {})
    expect(reply).toMatchObject({ success: true, data: { value: expect.stringMatching(/^http:\/\/.+\.png$/) } })
  })

  it('"/api/recordclientaction" keeps each record without its signature, bare names as null', async () => {
    const record = { client_id: 7, action: '点击广告', action_type: '广告', page: 'classindex', content_type: '广告', iotype: null, machine: null, manufacturer: null, target: 1 }
    expect((await signedGet('/api/recordclientaction', record)).success).toBe(true)
    // Numbers come back as text because they travel in the query string: 7 is stored as '7', while
    // the bare names stay null. The expected record has no _sig, and toEqual would fail if one
    // were kept.
    expect(foundationState(state).usageRecords.at(-1)).toEqual({ ...record, client_id: '7', target: '1' })
  })

  it('"/api/recordclientaction" answers a member and an id that names nobody alike, with no member data', async () => {
    const { id } = await signInMember(app)
    const record = (client_id: number) => ({ client_id, action: '打开', action_type: '页面', page: 'home', content_type: '首页', target: 1 })
    const known = await signedGet('/api/recordclientaction', record(id))
    // The id after the new member's stands for nobody. Comparing whole replies catches any
    // difference that would tell whether an account exists.
    const unknown = await signedGet('/api/recordclientaction', record(id + 1))
    expect(known).toEqual(unknown)
    expect(Object.keys(known).sort()).toEqual(['des', 'error', 'success'])
  })

  it('a wrong signature is refused and records nothing', async () => {
    const before = foundationState(state).usageRecords.length
    // Injected directly, since sendSigned would replace the bad signature with a valid one.
    const reply = await app.inject({ method: 'GET', url: '/api/recordclientaction?client_id=7&_sig=0' })
    expect(reply.json()).toMatchObject({ success: false })
    expect(foundationState(state).usageRecords).toHaveLength(before)
  })
})
