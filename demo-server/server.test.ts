// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CALL_LOG_LIMIT } from './api.ts'
import { buildServer } from './server.ts'
import { computeSign } from '../src/app/services/signature.ts'
import { TEST_SALT, sendSigned } from './testing.ts'

/**
 * The server of the running test. Tests assign it by destructuring `buildServer`'s result, and
 * `afterEach` closes it; the server built in `registeredHooks` never lands here because that
 * helper closes its own.
 */
let app: FastifyInstance | null = null

afterEach(async () => {
  // Still null when `buildServer` threw before the assignment, hence the `?.`.
  await app?.close()
  app = null
})

/** The hooks of a server started for tests, as it registered them. */
async function registeredHooks(): Promise<{ method: string; url: string }[]> {
  // `distDir` must not exist: `buildServer` then skips `serveBuild`, so no built app is needed.
  const built = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks: true })
  await built.app.close()
  // `routes` is a plain array filled by the `onRoute` hook, so it stays readable after the close.
  // Fastify adds a HEAD twin to a GET route; dropping it leaves each hook listed under the method
  // the tests send.
  return built.routes.filter((route) => route.url.startsWith('/__demo/') && route.method !== 'HEAD')
}

describe('the test hooks', () => {
  it('a server started as the demo registers no /__demo/ route at all, and answers each hook with 404', async () => {
    const hooks = await registeredHooks()
    // The hooks of every area: the shared ones, accounts, pop-ups, the assistant, the bot, storage, live.
    for (const url of ['/__demo/calls', '/__demo/reset', '/__demo/revoke', '/__demo/popups', '/__demo/popup-records', '/__demo/ai/requests', '/__demo/ai/prompts', '/__demo/ai/script', '/__demo/bot/requests', '/__demo/bot/script', '/__demo/bot/upload-script', '/__demo/storage/writes', '/__demo/live/broadcast', '/__demo/wechat-launch']) {
      // Keeps the loop below from passing on an empty or shortened list, where it would check
      // little or nothing.
      expect(hooks.map((hook) => hook.url)).toContain(url)
    }
    let routes
    ;({ app, routes } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks: false }))
    expect(routes.filter((route) => route.url.startsWith('/__demo'))).toEqual([])
    for (const { method, url } of hooks) {
      // A route parameter such as `:id` becomes `x`, giving a concrete address. The POST body
      // holds plausible fields.
      const reply = await app.inject({ method: method as 'GET' | 'POST', url: url.replace(/:[a-z]+/gi, 'x'), payload: method === 'POST' ? { path: '/api/version', action: 'fail', enabled: true, ads: [] } : undefined })
      // Comparing the method and address along with the status makes a failure name its hook.
      expect([method, url, reply.statusCode]).toEqual([method, url, 404])
    }
  })

  it('a server started for tests answers every hook it registered', async () => {
    const hooks = await registeredHooks()
    ;({ app } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks: true }))
    for (const { method, url } of hooks) {
      const reply = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
      // Only a 404 fails here: with an empty body a handler may refuse or throw, and that still
      // proves the route exists.
      expect([method, url, reply.statusCode === 404]).toEqual([method, url, false])
      // The `onSend` hook in `buildServer` matches only `/api/`, `/ali/` and `/demo-wallet/`, so
      // hook replies need this header from elsewhere.
      expect(reply.headers['cache-control']).toBe('no-store')
    }
  })

  it(`keeps the newest ${CALL_LOG_LIMIT} calls and no more`, async () => {
    let api
    ;({ app, api } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks: true }))
    // Sends five calls too many, numbered from 0: calls 0 to 4 must drop out, leaving 5 as the
    // oldest. They carry no `_sig`, so logging must not depend on a valid signature.
    for (let i = 0; i < CALL_LOG_LIMIT + 5; i++) await app.inject({ method: 'GET', url: `/api/agree?field=agree&n=${i}` })
    expect(api.calls).toHaveLength(CALL_LOG_LIMIT)
    expect(api.calls[0]!.query.n).toBe('5')
    expect(api.calls.at(-1)!.query.n).toBe(String(CALL_LOG_LIMIT + 4))
  })

  it('without the hooks nothing is logged', async () => {
    let api
    ;({ app, api } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks: false }))
    await sendSigned(app, '/api/login', { target: 1, phone: '13800138000', code: '123456', pid: '0' })
    // Read from the object, since `/__demo/calls` is not registered here.
    expect(api.calls).toEqual([])
  })
})

describe('API replies', () => {
  it.each([
    { name: 'a successful reply', url: `/api/agree?field=agree&_sig=${computeSign({ field: 'agree' }, TEST_SALT)}`, success: true },
    { name: 'a refused signature', url: '/api/agree?field=agree&_sig=bad', success: false },
    { name: 'an unknown endpoint', url: '/api/nothing-here', success: false },
    { name: 'an Alipay order call', url: '/ali/pay?client_id=1&type=lessonseries&series_id=102', success: false },
    { name: "a wallet's order read", url: '/demo-wallet/wechat/order?prepayid=wx1&sign=bad', success: false },
  ])('$name is marked for no cache at all', async ({ url, success }) => {
    ;({ app } = await buildServer({ salt: TEST_SALT, distDir: '/nonexistent' }))
    const reply = await app.inject({ method: 'GET', url })
    // `success` is checked for `/api/` addresses only; for the other two rows the header alone
    // counts.
    if (url.startsWith('/api/')) expect(reply.json().success === true).toBe(success)
    expect(reply.headers['cache-control']).toBe('no-store')
  })
})
