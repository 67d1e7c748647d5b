/**
 * What the demo server's own tests share: a server built without the app, and signed GETs sent
 * to it the way the app sends them (a null value goes as a bare name).
 */
import type { FastifyInstance } from 'fastify'
import { computeSign, type Params } from '../src/app/services/signature.ts'
import { buildServer } from './server.ts'

export const TEST_SALT = 'ABCDEF0123456789ABCDEF012345'

export type Reply = Record<string, any>

export function buildTestServer(): ReturnType<typeof buildServer> {
  return buildServer({ salt: TEST_SALT, distDir: '/nonexistent', testHooks: true })
}

export async function sendSigned(app: FastifyInstance, path: string, params: Params, headers: Record<string, string> = {}): Promise<Reply> {
  const query = Object.entries({ ...params, _sig: computeSign(params, TEST_SALT) })
    .map(([name, value]) => (value === null ? name : `${name}=${encodeURIComponent(String(value))}`))
    .join('&')
  const reply = await app.inject({ method: 'GET', url: `${path}?${query}`, headers })
  return reply.json() as Reply
}

/** A member signed in with the demo code: the record and the identity headers the app would send. */
export async function signedInMember(app: FastifyInstance, phone = '13800138000'): Promise<{ user: Reply; headers: Record<string, string> }> {
  const reply = await sendSigned(app, '/api/login', { target: 1, phone, code: '123456', pid: '0' })
  const user = reply.userinfo as Reply
  return { user, headers: { clientid: String(user.id), clientsecret: String(user.clientSecret) } }
}

/** A signed-in member of a test server: its id and the identity headers its requests carry. */
export interface TestMember {
  id: number
  headers: Record<string, string>
}

/** Signs a member in with the demo code; its headers also name the test host. */
export async function signInMember(app: FastifyInstance, phone = '13800138000'): Promise<TestMember> {
  const { user, headers } = await signedInMember(app, phone)
  return { id: user.id, headers: { ...headers, host: 'demo.test' } }
}
