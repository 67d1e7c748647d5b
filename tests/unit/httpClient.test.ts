// @vitest-environment node
/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { HttpsClient, encodeQuery, isSuccess, type QueryParams } from '../../src/app/services/HttpsClient'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { MemoryPreferences } from '../../src/platform/preferences'
import { eventually } from './support/wait'

/**
 * One request as the local server saw it. The body stays raw bytes, so a test can parse it as JSON
 * or as a multipart form.
 */
interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

/**
 * Filled by the server and emptied before each test by setting its length to 0, which keeps the
 * same array that the request callback pushes to.
 */
const received: Received[] = []

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(body))
}

/**
 * Looked up by path without the query. A path that is not listed is answered with 404 and an empty
 * object.
 */
const handlers: Record<string, (res: ServerResponse) => void> = {
  '/api/ok': (res) => json(res, 200, { success: true, des: 'OK', data: { n: 1 } }),
  '/api/headimage': (res) => json(res, 200, { success: true, data: 'https://media.example/a.png' }),
  '/api/broken': (res) => json(res, 500, { success: false }),
  '/api/text': (res) => {
    // The status is 200 on purpose: the failure has to come from parsing the body, not from the
    // status.
    res.writeHead(200, { 'Content-Type': 'text/html' })
    res.end('<html>not json</html>')
  },
  '/api/list': (res) => json(res, 200, [1, 2]),
}

/**
 * A fetch whose one reply the test writes: `respond` sends the headers, `write` a piece of the
 * body, `end` closes it. Aborting the request fails it as a browser's fetch does. With fake
 * timers the client's time-outs then run on the test's clock, not on the machine's.
 */
function scriptedFetch() {
  // A no-op until the client calls `fetch`, and `body` is unset until then too. A test therefore
  // awaits `asked()` before it calls `respond`, `write` or `end`.
  let respond = () => {}
  let body!: ReadableStreamDefaultController<Uint8Array>
  let asked = false
  const fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      asked = true
      // The stream runs `start` while it is being constructed, so `body` is set before the test
      // can write to it.
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) })
      // An abort can come before or after the headers. Before, the rejection fails the fetch;
      // after, the promise has already resolved and the rejection does nothing, so the error on
      // the stream is what the reader meets.
      init?.signal?.addEventListener('abort', () => {
        reject(init.signal!.reason)
        body.error(init.signal!.reason)
      })
      respond = () => resolve(new Response(stream, { status: 200, headers: { 'Content-Type': 'application/json' } }))
    })) as typeof globalThis.fetch
  return {
    fetch,
    /** Resolves once the client has sent its request (and started its connect time-out). */
    asked: () => eventually(() => expect(asked).toBe(true)),
    // The wrapper looks `respond` up when it is called. Handing out the variable itself would fix
    // it to the initial no-op.
    respond: () => respond(),
    write: (text: string) => body.enqueue(new TextEncoder().encode(text)),
    end: () => body.close(),
  }
}

/** Whether a promise has settled yet, read without waiting for it. */
function tracked<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let settled = false
  // `finally` runs for a resolved and a rejected promise alike, so the flag says that the request
  // is over, not how it ended.
  void promise.finally(() => (settled = true))
  return { promise, settled: () => settled }
}

let server: Server
/**
 * Both addresses are known only once `beforeAll` has run, while the `it.each` tables are built
 * earlier. That is why table rows wrap their use of them in functions.
 */
let base: string
let closedBase: string

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // The request is recorded before its reply is sent, so a test that has awaited the reply
      // will find it in `received`.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      // For example, '/api/ok?q=1' is looked up as '/api/ok'.
      const path = (req.url ?? '').split('?')[0]!
      const handler = handlers[path]
      if (handler) handler(res)
      else json(res, 404, {})
    })
  })
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // A port that was open a moment ago and now refuses connections.
  const gone = createServer()
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve))
  closedBase = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`
  await new Promise((resolve) => gone.close(resolve))
})

afterAll(async () => {
  // `close` calls back once the open connections have ended. Dropping them first keeps a
  // kept-alive connection from holding up the end of the run.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

let debug: MockInstance<typeof console.debug>

beforeEach(async () => {
  received.length = 0
  // New in-memory preferences for each test, so a `userinfo` record stored by one test does not
  // give the next one identity headers.
  await Preferences.load(new MemoryPreferences())
  // The time-outs the app runs with; the time-out tests set their own and run on fake timers.
  HttpsClient.resetEngine({ baseAddress: base })
  // Keeps the failure lines out of the test output and records them for `printed`.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  debug.mockRestore()
  HttpsClient.resetEngine()
})

/**
 * One string per `console.debug` call with all its arguments joined, so a check that the query is
 * absent covers every argument and not just the first.
 */
const printed = () => debug.mock.calls.map((args) => args.map(String).join(' '))

describe('get', () => {
  it('sends GET base + path with the query and hands back the reply body', async () => {
    const reply = await new HttpsClient().get('/api/ok', { q: '中 a&b=c', empty: null, target: 1 })
    expect(reply).toEqual({ success: true, des: 'OK', data: { n: 1 } })
    expect(received).toHaveLength(1)
    expect(received[0]!.method).toBe('GET')
    // The server reports the address undecoded, so this pins the exact encoding: a space becomes
    // %20 and not a plus, a null value leaves the bare key `empty`, and the number 1 is sent as
    // text.
    expect(received[0]!.url).toBe('/api/ok?q=%E4%B8%AD%20a%26b%3Dc&empty&target=1')
    expect(debug).not.toHaveBeenCalled()
  })

  it.each<[string, () => unknown]>([
    ['a 500 status', () => new HttpsClient().get('/api/broken', { secret: 'abc' })],
    ['a body that is not JSON', () => new HttpsClient().get('/api/text', { secret: 'abc' })],
    ['a JSON body that is not an object', () => new HttpsClient().get('/api/list', { secret: 'abc' })],
    [
      'a refused connection',
      () => {
        // Replaces the base address set in `beforeEach`. It has to happen before the client is
        // created and the request sent.
        HttpsClient.resetEngine({ baseAddress: closedBase })
        return new HttpsClient().get('/api/ok', { secret: 'abc' })
      },
    ],
    [
      'a base address that cannot be parsed',
      () => {
        // A space is not allowed in a host name, so this fails while the address is being parsed,
        // before any connection is tried.
        HttpsClient.resetEngine({ baseAddress: 'http://bad host' })
        return new HttpsClient().get('/api/ok', { secret: 'abc' })
      },
    ],
    [
      'a stored user record that is not a map',
      () => {
        // Storing the record works; the request that reads it is what has to cope with an array
        // where a map is expected.
        Storage.setData('userinfo', ['not', 'a', 'map'])
        return new HttpsClient().get('/api/ok', { secret: 'abc' })
      },
    ],
    ['a failed POST', () => new HttpsClient().post('/api/broken', { secret: 'abc' })],
    [
      'a failed upload',
      () => {
        HttpsClient.resetEngine({ baseAddress: closedBase })
        return new HttpsClient().uploadFile(new Blob(['x']), 'abc')
      },
    ],
  ])('%s gives null and prints 请求超时, without the query', async (_name, call) => {
    // Failures of every kind in the table resolve to null instead of rejecting, so callers need a
    // null check and no catch. The single printed line shows that a failure is not reported twice.
    await expect(call()).resolves.toBeNull()
    expect(printed()).toHaveLength(1)
    expect(printed()[0]).toMatch(/^请求超时/)
    expect(printed()[0]).not.toContain('secret')
  })

  it('keeps time-outs set for tests across new clients', async () => {
    HttpsClient.resetEngine({ baseAddress: base, connectTimeoutMs: 150, receiveTimeoutMs: 250 })
    // Creating a client must leave the shared engine's settings alone. Only `resetEngine` without
    // options brings back the 5000 ms time-outs.
    new HttpsClient()
    expect(HttpsClient.engine()).toMatchObject({ baseAddress: base, connectTimeoutMs: 150, receiveTimeoutMs: 250 })
    HttpsClient.resetEngine()
    new HttpsClient()
    expect(HttpsClient.engine()).toMatchObject({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 })
  })
})

describe('identity headers', () => {
  const identity = () => {
    // Node lower-cases the names of incoming headers, so `clientSecret` arrives as `clientsecret`.
    // A header that was not sent reads as undefined.
    const headers = received.at(-1)!.headers
    return { clientSecret: headers.clientsecret, clientId: headers.clientid }
  }

  it('follow the stored user record: none, then both for every client, then none once it is removed', async () => {
    await new HttpsClient().get('/api/ok')
    expect(identity()).toEqual({ clientSecret: undefined, clientId: undefined })

    Storage.setData('userinfo', { id: 42, clientSecret: 's3cr3t', name: 'x' })
    const first = new HttpsClient()
    await first.get('/api/ok')
    // The stored id is the number 42, while the header carries it as text.
    expect(identity()).toEqual({ clientSecret: 's3cr3t', clientId: '42' })
    expect(first.userInfo).toMatchObject({ id: 42 })
    await new HttpsClient().post('/api/ok', { a: 1 })
    expect(identity()).toEqual({ clientSecret: 's3cr3t', clientId: '42' })

    Storage.removeData('userinfo')
    await new HttpsClient().get('/api/ok')
    expect(identity()).toEqual({ clientSecret: undefined, clientId: undefined })
    // `first` was created while the record existed, yet it sends no identity now: the record is
    // looked up per request, not once per client.
    await first.post('/api/ok', {})
    expect(identity()).toEqual({ clientSecret: undefined, clientId: undefined })
  })

  it('ride along with an upload as the last request left them, without the record being read again', async () => {
    Storage.setData('userinfo', { id: 42, clientSecret: 's3cr3t' })
    // This request puts the identity on the engine. Without it the upload would have no earlier
    // headers to carry.
    await new HttpsClient().get('/api/ok')
    // The record changes; the upload does not look at it.
    Storage.setData('userinfo', { id: 7, clientSecret: 'other' })
    await new HttpsClient().uploadFile(new Blob(['x']), 42)
    expect(received.at(-1)!.url).toBe('/api/headimage')
    expect(identity()).toEqual({ clientSecret: 's3cr3t', clientId: '42' })
  })
})

describe('identity headers go to the API server only', () => {
  const identityOf = (request: Received) => [request.headers.clientsecret, request.headers.clientid]

  it.each([
    { name: 'a path under the base', target: () => '/api/ok', sent: true },
    { name: 'an absolute address on the base', target: () => `${base}/api/ok`, sent: true },
    { name: 'an absolute address on another origin', target: () => `${base.replace('127.0.0.1', 'localhost')}/api/ok`, sent: false },
  ])('$name carries them: $sent', async ({ target, sent }) => {
    Storage.setData('userinfo', { id: 42, clientSecret: 's3cr3t' })
    await new HttpsClient().get(target())
    expect(identityOf(received.at(-1)!)).toEqual(sent ? ['s3cr3t', '42'] : [undefined, undefined])
  })

  it("the avatar upload carries the engine's headers as they stand, without reading the store again", async () => {
    Storage.setData('userinfo', { id: 42, clientSecret: 's3cr3t' })
    await new HttpsClient().get('/api/ok')
    Storage.setData('userinfo', { id: 43, clientSecret: 'other' })
    await new HttpsClient().uploadFile(new Blob(['x']), 42)
    expect(received.at(-1)!.url).toBe('/api/headimage')
    expect(identityOf(received.at(-1)!)).toEqual(['s3cr3t', '42'])
  })
})

describe('time-outs and caching', () => {
  // The two limits differ, so a body that stalls is seen to fail at 400 ms, well before the 1000
  // ms connect limit could be the cause.
  const CONNECT_MS = 1000
  const RECEIVE_MS = 400

  function scriptedEngine() {
    const server = scriptedFetch()
    HttpsClient.resetEngine({ baseAddress: base, fetch: server.fetch, connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS })
    // Faked before the client sends anything, so that its time-outs are created on the fake clock.
    // Other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    return server
  }

  it.each([
    { name: 'no reply headers within the connect time-out', waitedMs: CONNECT_MS, headers: false },
    { name: 'a body that stalls for the receive time-out', waitedMs: RECEIVE_MS, headers: true },
  ])('$name gives null and prints 请求超时, without the query', async ({ waitedMs, headers }) => {
    const server = scriptedEngine()
    const request = tracked(new HttpsClient().get('/api/ok', { secret: 'abc' }))
    await server.asked()
    if (headers) {
      server.respond()
      // An unfinished piece of JSON: the headers and some data have arrived, so what is left to
      // expire is the wait for the next piece.
      server.write('{"success":')
    }
    // Checks both sides of the limit: at 999 ms (or 399 ms) the request is still open, and one
    // millisecond later it has given up.
    await vi.advanceTimersByTimeAsync(waitedMs - 1)
    expect(request.settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(request.promise).resolves.toBeNull()
    expect(printed()).toHaveLength(1)
    expect(printed()[0]).toMatch(/^请求超时/)
    expect(printed()[0]).not.toContain('secret')
  })

  it('a body that keeps arriving is read to its end, however long the whole takes', async () => {
    const server = scriptedEngine()
    const request = tracked(new HttpsClient().get('/api/ok'))
    await server.asked()
    // Headers just before the connect time-out, then six pieces, each just before the receive
    // time-out: the whole takes several times either.
    await vi.advanceTimersByTimeAsync(CONNECT_MS - 1)
    server.respond()
    // 999 ms to the headers plus six waits of 399 ms make 3393 ms in all. The request survives
    // only if the headers end the connect time-out and each piece restarts the receive time-out.
    for (const piece of ['{"success":true,', '"des":"OK",', '"data":[', '1,2,', '3', ']}']) {
      await vi.advanceTimersByTimeAsync(RECEIVE_MS - 1)
      expect(request.settled()).toBe(false)
      server.write(piece)
    }
    server.end()
    await expect(request.promise).resolves.toEqual({ success: true, des: 'OK', data: [1, 2, 3] })
    expect(debug).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'get', call: (client: HttpsClient) => client.get('/api/ok') },
    { name: 'post', call: (client: HttpsClient) => client.post('/api/ok', {}) },
    { name: 'upload', call: (client: HttpsClient) => client.uploadFile(new Blob(['x']), 1) },
  ])('$name asks the browser to keep no copy of the reply', async ({ call }) => {
    const seen: RequestInit[] = []
    HttpsClient.resetEngine({
      baseAddress: base,
      fetch: (input, init) => {
        seen.push(init ?? {})
        // Inside this function `fetch` is the global one, not the property being defined, so the
        // request still reaches the local server.
        return fetch(input, init)
      },
    })
    await call(new HttpsClient())
    // A list of exactly one entry also shows that each call makes a single request.
    expect(seen.map((init) => init.cache)).toEqual(['no-store'])
  })
})

describe('post and upload', () => {
  it('post sends the map as a JSON body', async () => {
    // The signature is part of the map given, and the comparison below is exact: `post` neither
    // adds a field nor drops one.
    const body = { ad_id: 3, label: '关闭', _sig: 'ABC' }
    const reply = await new HttpsClient().post('/api/ok', body)
    expect(isSuccess(reply)).toBe(true)
    const request = received[0]!
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/api/ok')
    expect(request.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(request.body.toString('utf8'))).toEqual(body)
  })

  it('uploadFile posts client_id and img-upload, the file always named img.png, unsigned', async () => {
    // 0xff cannot occur in valid UTF-8, so the final comparison fails if the file is turned into
    // text on its way.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f])
    const file = new File([bytes], 'x.jpg', { type: 'image/jpeg' })
    const reply = await new HttpsClient().uploadFile(file, 42)
    expect(reply?.data).toBe('https://media.example/a.png')
    const request = received[0]!
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/api/headimage')
    // The multipart boundary is in the content type, so the received header has to go with the
    // bytes for the form to be parsed.
    const form = await new Response(new Uint8Array(request.body), { headers: { 'Content-Type': String(request.headers['content-type']) } }).formData()
    // The exact list of keys fixes their order and shows that no `_sig` field is sent.
    expect([...form.keys()]).toEqual(['client_id', 'img-upload'])
    expect(form.get('client_id')).toBe('42')
    const part = form.get('img-upload') as File
    expect(part.name).toBe('img.png')
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes)
  })
})

describe('encodeQuery', () => {
  // Keys keep the order in which they were added. Null gives a bare key, an empty string gives the
  // key with an equals sign, and undefined leaves the key out altogether.
  it.each<[QueryParams, string]>([
    [{}, ''],
    [{ name: null }, 'name'],
    [{ b: 2, a: 1, name: null, c: 'x' }, 'b=2&a=1&name&c=x'],
    [{ keyword: '玻尿酸' }, 'keyword=%E7%8E%BB%E5%B0%BF%E9%85%B8'],
    [{ q: 'a&b=c d' }, 'q=a%26b%3Dc%20d'],
    [{ 'a b': '' }, 'a%20b='],
    [{ on: true, n: -1.5 }, 'on=true&n=-1.5'],
    [{ kept: 1, dropped: undefined }, 'kept=1'],
  ])('%j → %s', (params, expected) => {
    expect(encodeQuery(params)).toBe(expected)
  })
})

describe('isSuccess', () => {
  // The boolean true alone counts as success; the text 'true' and the number 1 do not, and a null
  // reply is a plain failure.
  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{ success: false, des: 'OK' }, false],
    [{ des: 'OK' }, false],
    [null, false],
  ])('%j → %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected)
  })
})
