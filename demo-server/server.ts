/**
 * The demo server: the API from fixtures (signature checked) and the built app, on one port.
 * It is tooling for running and testing the app; it logs no query strings (they carry codes
 * and secrets).
 */
import { existsSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import { DemoApi, type ScriptedReply } from './api.ts'
import { routeModules } from './routes/index.ts'
import { createState, type DemoState } from './state.ts'
import { registerCompression, serveBuild } from './hosting.ts'
import { projectRoot, setting } from './settings.ts'

export interface DemoServerOptions {
  salt?: string
  /** Folder of the built app; not served when absent. */
  distDir?: string
  /**
   * Enables the /__demo/* test hooks (call log, scripted replies, reset, revoke, version). Tests
   * set it; by default it follows VELMORA_TEST_HOOKS=1, which `npm start` never sets.
   */
  testHooks?: boolean
  /** Address to listen on (default 127.0.0.1; 0.0.0.0 opens it to the network). */
  host?: string
}

export interface DemoServer {
  app: FastifyInstance
  api: DemoApi
  state: DemoState
  url: string
  close(): Promise<void>
}

/** One route the server answers: its method(s) and its address pattern. */
export interface RegisteredRoute {
  method: string
  url: string
}

export async function buildServer(options: DemoServerOptions = {}): Promise<{ app: FastifyInstance; api: DemoApi; state: DemoState; routes: RegisteredRoute[] }> {
  const salt = options.salt ?? setting('VITE_SIGN_SALT')
  if (!/^[0-9A-F]{28}$/.test(salt)) throw new Error('VITE_SIGN_SALT must be 28 upper-case hexadecimal characters')
  // No logger at all: query strings carry codes and secrets and must never reach a log line.
  const app = Fastify({ logger: false })
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
  // Every route as it is registered (the plug-ins' scopes included), so tests can list them.
  const routes: RegisteredRoute[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url })
  })
  await registerCompression(app)
  const api = new DemoApi(app, salt, options.testHooks ?? process.env.VELMORA_TEST_HOOKS === '1')
  // API replies carry codes, member records and secrets, the Alipay call and the wallets' order
  // addresses carry order strings and signatures: no browser or proxy may keep a copy.
  app.addHook('onSend', async (request, reply, payload) => {
    if (/^\/(api|ali|demo-wallet)\//.test(request.url)) reply.header('Cache-Control', 'no-store')
    return payload
  })
  // One state for the whole run: a reset empties it, so route modules and tests keep their handle.
  const state = createState()
  for (const register of routeModules) register(api, state)

  api.hook('POST', '/__demo/script', (request) => {
    const { path, ...reply } = request.body as { path: string } & ScriptedReply
    api.script(path, reply)
    return { ok: true }
  })
  api.hook('POST', '/__demo/reset', () => {
    state.areas.clear()
    api.scripts.clear()
    api.calls.length = 0
    return { ok: true }
  })
  api.hook('GET', '/__demo/calls', () => api.calls)

  const distDir = options.distDir ?? `${projectRoot}dist`
  if (existsSync(distDir)) {
    await serveBuild(app, distDir)
  }
  await app.ready()
  return { app, api, state, routes }
}

/** Starts the server; port 0 picks a free port. */
export async function startServer(port = 0, options: DemoServerOptions = {}): Promise<DemoServer> {
  const { app, api, state } = await buildServer(options)
  const host = options.host ?? '127.0.0.1'
  await app.listen({ port, host })
  const address = app.server.address()
  const actual = typeof address === 'object' && address ? address.port : port
  // A wildcard address is not one a browser can open: name this machine's loopback instead.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return { app, api, state, url: `http://${shown}:${actual}`, close: () => app.close() }
}
