// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, sendSigned, type Reply } from '../testing.ts'
import { chunk } from './ai.ts'

/**
 * Reassigned before each test, so helpers that use them read them when called and not when they
 * are defined.
 */
let app: FastifyInstance
let identity: Record<string, string>
let member: Reply

beforeEach(async () => {
  ;({ app } = await buildTestServer())
  // Any valid phone signs in with this code. The first sign-in creates the member, and the reply's
  // userinfo carries the secret of the session just opened.
  const login = await sendSigned(app, '/api/login', { target: 1, phone: '13800138000', code: '123456', pid: '0' })
  member = login.userinfo
  // These headers name the member and the live session. The host is fixed because the server
  // builds the endpoint addresses it hands out from the request, and the tests compare them in
  // full.
  identity = { clientid: String(member.id), clientsecret: member.clientSecret, host: 'demo.test' }
})

// Returning the promise makes the runner wait until the server has closed.
afterEach(() => app.close())

const modes = () => sendSigned(app, '/api/getmodenew', { field: 'agree' }, identity)
/**
 * Mode and key are separate arguments so that a test can offer one mode's key to another mode's
 * endpoint.
 */
const completions = (mode: string, key: string, body: unknown) =>
  app.inject({ method: 'POST', url: `/ai/v1/${mode}/chat/completions`, headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
/**
 * Each call appends one answer to its mode's queue. A request takes the oldest only after its key
 * was accepted, so a 401 uses none up.
 */
const script = (body: unknown) => app.inject({ method: 'POST', url: '/__demo/ai/script', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

describe('the mode set-up', () => {
  it('gives a signed-in member five endpoints with a key and a model of their own, and the storage place', async () => {
    const reply = await modes()
    expect(reply.success).toBe(true)
    const names = ['modestart', 'modetext', 'modepictext', 'modenet', 'modefile']
    // toEqual compares the whole entry, so an additional field would fail here as well as a
    // missing one.
    for (const name of names) expect(reply[name]).toEqual({ apikey: expect.stringMatching(/^sk-/), url: `http://demo.test/ai/v1/${name}/chat/completions`, value: expect.any(String) })
    // A set drops duplicates, so a size of 5 means that no two modes share a key; the next line
    // does the same for the models.
    expect(new Set(names.map((name) => reply[name].apikey)).size).toBe(5)
    expect(new Set(names.map((name) => reply[name].value)).size).toBe(5)
    expect(reply).toMatchObject({ region: expect.any(String), bucket: expect.stringMatching(/-\d+$/) })
  })

  it.each([
    ['no identity', {}],
    ['another secret', { clientsecret: 'f'.repeat(32) }],
  ])('refuses a request with %s', async (_case, headers) => {
    // The spread order matters: the secret is blanked first, then the case may put its own in. The
    // first case thus sends a client id with an empty secret, the second a secret as long as a
    // real one (16 bytes as 32 hex digits) that no session has.
    const reply = await sendSigned(app, '/api/getmodenew', { field: 'agree' }, { ...identity, clientsecret: '', ...headers })
    expect(reply).toMatchObject({ success: false })
    // A refusal must not carry any endpoint key along.
    expect(JSON.stringify(reply)).not.toContain('sk-')
  })

  it('takes prompt records only for the member the identity names', async () => {
    const own = await sendSigned(app, '/api/recordclientai', { client_id: member.id, content: '你好', target: 1 }, identity)
    // The headers still name the signed-in member while the query names the next id, so the two
    // disagree and the record is refused.
    const other = await sendSigned(app, '/api/recordclientai', { client_id: member.id + 1, content: '你好', target: 1 }, identity)
    expect([own.success, other.success]).toEqual([true, false])
  })
})

describe('the chat-completion endpoints', () => {
  it('answer only the key of their own mode', async () => {
    const reply = await modes()
    const body = { model: 'x', stream: false, messages: [{ role: 'user', content: '你好' }] }
    // This key is genuine but belongs to another mode; the next one was never handed out. Both get
    // the same 401.
    expect((await completions('modestart', reply.modetext.apikey, body)).statusCode).toBe(401)
    expect((await completions('modestart', 'sk-made-up', body)).statusCode).toBe(401)
    const answered = await completions('modestart', reply.modestart.apikey, body)
    expect(answered.statusCode).toBe(200)
    expect(answered.json().choices[0].message.content).toEqual(expect.any(String))
  })

  it('stream data lines of chunk objects, reasoning first on the reasoning model, ending with [DONE]', async () => {
    const reply = await modes()
    const answered = await completions('modetext', reply.modetext.apikey, { model: 'x', stream: true, messages: [{ role: 'user', content: '什么是玻尿酸' }] })
    // Each event ends in two line breaks, so splitting leaves empty strings between the data
    // lines.
    const lines = answered.body.split('\n').filter((line) => line !== '')
    expect(lines.at(-1)).toBe('data: [DONE]')
    // The last line is dropped first because [DONE] is not JSON.
    const payloads = lines.slice(0, -1).map((line) => JSON.parse(line.replace(/^data: /, '')))
    expect(payloads.every((payload) => payload.object === 'chat.completion.chunk')).toBe(true)
    const deltas = payloads.map((payload) => payload.choices[0].delta)
    // Reasoning chunks carry a null content, so the first string content marks the start of the
    // answer.
    const firstContent = deltas.findIndex((delta) => typeof delta.content === 'string')
    expect(deltas.slice(0, firstContent).every((delta) => typeof delta.reasoning_content === 'string')).toBe(true)
    // The answer is cut every four characters, which spreads the question over three chunks (关于「什,
    // 么是玻尿, 酸」： and a line break). Only the joined text can contain it whole.
    expect(deltas.map((delta) => delta.content ?? '').join('')).toContain('什么是玻尿酸')
  })

  it('follow a script: raw chunks as given, or an error status, once each', async () => {
    const reply = await modes()
    const key = reply.modestart.apikey
    const body = { model: 'x', stream: true, messages: [] }
    // The cut falls inside a JSON key, as a network may split a stream. Raw pieces go out
    // untouched, so the body is exactly their concatenation.
    await script({ mode: 'modestart', raw: ['data: {"obj', 'ect":1}\n', '[DONE]\n'], delayMs: 0 })
    await script({ mode: 'modestart', status: 503 })
    expect((await completions('modestart', key, body)).body).toBe('data: {"object":1}\n[DONE]\n')
    expect((await completions('modestart', key, body)).statusCode).toBe(503)
    // Both scripted answers are used up by now, so the endpoint falls back to its own stream.
    expect((await completions('modestart', key, body)).body).toContain('data: [DONE]')
    // One chunk object for the script and the expectation: its `created` second is read when it is made.
    const line = chunk({ content: '好' })
    // Objects are serialised and texts sent as they are, each as a data line. The script lists
    // [DONE] itself because none is added to scripted lines.
    await script({ mode: 'modestart', lines: [line, '[DONE]'], delayMs: 0 })
    expect((await completions('modestart', key, body)).body).toBe(`data: ${JSON.stringify(line)}\n\ndata: [DONE]\n\n`)
  })
})

describe('object storage', () => {
  const credentials = async () => (await sendSigned(app, '/api/sts-token', {}, identity)) as Reply
  // The secret id goes into q-ak and the session token into its own header; both must come from
  // the same credentials.
  const auth = (c: Reply) => ({ authorization: `q-sign-algorithm=sha1&q-ak=${c.credentials.tmpSecretId}&q-signature=x`, 'x-cos-security-token': c.credentials.sessionToken, host: 'demo.test' })
  // The given headers are spread last, so a test can replace the default content type.
  const put = (url: string, payload: Buffer, headers: Record<string, string>) => app.inject({ method: 'PUT', url, payload, headers: { 'content-type': 'image/png', ...headers } })

  it('hands a signed-in member temporary credentials, and nobody else', async () => {
    const reply = await credentials()
    expect(reply.credentials).toEqual({ tmpSecretId: expect.any(String), tmpSecretKey: expect.any(String), sessionToken: expect.any(String) })
    expect(reply.expiredTime).toBeGreaterThan(reply.startTime)
    expect((await sendSigned(app, '/api/sts-token', {}, { host: 'demo.test' })).success).toBe(false)
  })

  it('stores a single PUT that carries a live token and its secret id, and serves it back', async () => {
    const c = await credentials()
    const bytes = Buffer.from('picture bytes')
    const url = '/cos/bucket-1250000000/images/1_abcdef.png'
    expect((await put(url, bytes, {})).statusCode).toBe(403)
    // The token is live, but the secret id is not the one issued with it.
    expect((await put(url, bytes, { ...auth(c), authorization: 'q-ak=AKIDother' })).statusCode).toBe(403)
    // The digest belongs to other bytes, so the upload is refused as damaged, with 400 and not
    // 403.
    expect((await put(url, bytes, { ...auth(c), 'content-md5': createHash('md5').update('other').digest('base64') })).statusCode).toBe(400)
    const stored = await put(url, bytes, { ...auth(c), 'content-md5': createHash('md5').update(bytes).digest('base64') })
    expect(stored.statusCode).toBe(200)
    // The ETag is the same MD5 as the Content-MD5 header, but in hex and within quotes, where the
    // header uses base64.
    expect(stored.headers.etag).toBe(`"${createHash('md5').update(bytes).digest('hex')}"`)
    const served = await app.inject({ method: 'GET', url })
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(bytes)]).toEqual([200, 'image/png', true])
  })

  it.each([
    { type: 'text/html', shownInPlace: false },
    { type: 'image/svg+xml', shownInPlace: false },
    { type: 'application/octet-stream', shownInPlace: false },
    { type: 'image/png', shownInPlace: true },
    { type: 'image/jpeg', shownInPlace: true },
    { type: 'application/pdf', shownInPlace: true },
  ])('serves a stored $type never sniffed, sandboxed, and shown in place: $shownInPlace', async ({ type, shownInPlace }) => {
    const c = await credentials()
    // Non-word characters become hyphens, so image/svg+xml is stored as image-svg-xml. Without a
    // file extension, the served type has to come from the upload's header.
    const url = `/cos/bucket-1250000000/file/${type.replace(/\W/g, '-')}`
    // The same markup is sent under every type, so only the declared type can change the outcome.
    expect((await put(url, Buffer.from('<script>window.top.document</script>'), { ...auth(c), 'content-type': type })).statusCode).toBe(200)
    const served = await app.inject({ method: 'GET', url })
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toBe('sandbox')
    expect(served.headers['content-disposition']).toBe(shownInPlace ? undefined : 'attachment')
  })

  it('puts a multipart upload together in part order and names its location', async () => {
    const c = await credentials()
    const url = '/cos/bucket-1250000000/file/2.pdf'
    // The object's type is set here: the parts go out as image/png and the completion as XML, yet
    // the finished file is served as a PDF.
    const init = await app.inject({ method: 'POST', url: `${url}?uploads`, headers: { ...auth(c), 'content-type': 'application/pdf' } })
    const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(init.body)?.[1]
    expect(uploadId).toBeDefined()
    // Part 2 is sent first on purpose: joining by arrival would give "-secondfirst".
    await put(`${url}?partNumber=2&uploadId=${uploadId}`, Buffer.from('-second'), auth(c))
    await put(`${url}?partNumber=1&uploadId=${uploadId}`, Buffer.from('first'), auth(c))
    const done = await app.inject({
      method: 'POST',
      url: `${url}?uploadId=${uploadId}`,
      headers: { ...auth(c), 'content-type': 'application/xml' },
      payload: '<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>"a"</ETag></Part><Part><PartNumber>2</PartNumber><ETag>"b"</ETag></Part></CompleteMultipartUpload>',
    })
    expect(done.statusCode).toBe(200)
    // The location starts with the request's host and has no scheme.
    expect(done.body).toContain('<Location>demo.test/cos/bucket-1250000000/file/2.pdf</Location>')
    const served = await app.inject({ method: 'GET', url })
    expect([served.body, served.headers['content-type']]).toEqual(['first-second', 'application/pdf'])
  })
})
