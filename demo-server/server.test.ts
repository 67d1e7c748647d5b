// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CALL_LOG_LIMIT } from './api.ts'
import { buildServer } from './server.ts'
import { computeSign } from '../src/app/services/signature.ts'
import { TEST_SALT, sendSigned } from './testing.ts'

let app: FastifyInstance | null = null

afterEach(async () => {
  await app?.close()
  app = null
})

const HOOKS: [string, string][] = [
  ['GET', '/__demo/calls'],
  ['POST', '/__demo/script'],
  ['POST', '/__demo/reset'],
  ['POST', '/__demo/revoke'],
  ['POST', '/__demo/version'],
  ['POST', '/__demo/wechat-launch'],
  ['GET', '/__demo/wechat-launch'],
]

describe('the test hooks', () => {
  it.each([
    { name: 'started for tests', testHooks: true, status: 200 },
    { name: 'started as the demo', testHooks: false, status: 404 },
  ])('$name: every /__demo hook answers $status', async ({ testHooks, status }) => {
    ;({ app } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks }))
    for (const [method, url] of HOOKS) {
      const reply = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? { path: '/api/version', action: 'fail' } : undefined })
      expect([url, reply.statusCode]).toEqual([url, status])
    }
  })

  it(`keeps the newest ${CALL_LOG_LIMIT} calls and no more`, async () => {
    let api
    ;({ app, api } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks: true }))
    for (let i = 0; i < CALL_LOG_LIMIT + 5; i++) await app.inject({ method: 'GET', url: `/api/agree?field=agree&n=${i}` })
    expect(api.calls).toHaveLength(CALL_LOG_LIMIT)
    expect(api.calls[0]!.query.n).toBe('5')
    expect(api.calls.at(-1)!.query.n).toBe(String(CALL_LOG_LIMIT + 4))
  })

  it('without the hooks nothing is logged', async () => {
    let api
    ;({ app, api } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks: false }))
    await sendSigned(app, '/api/login', { target: 1, phone: '13800138000', code: '123456', pid: '0' })
    expect(api.calls).toEqual([])
  })
})

describe('API replies', () => {
  it.each([
    { name: 'a successful reply', url: `/api/agree?field=agree&_sig=${computeSign({ field: 'agree' }, TEST_SALT)}`, success: true },
    { name: 'a refused signature', url: '/api/agree?field=agree&_sig=bad', success: false },
    { name: 'an unknown endpoint', url: '/api/nothing-here', success: false },
  ])('$name is marked for no cache at all', async ({ url, success }) => {
    ;({ app } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent' }))
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.json().success === true).toBe(success)
    expect(reply.headers['cache-control']).toBe('no-store')
  })
})
