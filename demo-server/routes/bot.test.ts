// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, sendSigned } from '../testing.ts'

/**
 * Both are reassigned in beforeEach, so each test talks to the server built for it with a login of
 * its own. The helpers below read these variables when called, not when defined.
 */
let app: FastifyInstance
let identity: Record<string, string>

beforeEach(async () => {
  ;({ app } = await buildTestServer())
  // The login reply supplies the id and secret that later signed calls send as identity headers,
  // and the id is turned into a string to fit a header value.
  const { userinfo } = await sendSigned(app, '/api/login', { target: 1, phone: '13800138000', code: '123456', pid: '0' })
  identity = { clientid: String(userinfo.id), clientsecret: userinfo.clientSecret }
})

afterEach(() => app.close())

const token = async () => (await sendSigned(app, '/api/getdbaccesstoken', {}, identity)).data as string
/**
 * The payload is a raw string, so a test sets the exact bytes sent. Multipart needs its own type
 * argument because the boundary travels in the content type.
 */
const post = (url: string, auth: string, payload: string, type = 'application/json') => app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${auth}`, 'content-type': type }, payload })

describe('the emulated bot service', () => {
  it('hands a token and the bot id to a signed-in member only', async () => {
    expect(await token()).toMatch(/^pat_/)
    expect((await sendSigned(app, '/api/getbotid', {}, identity)).data).toEqual(expect.any(String))
    expect((await sendSigned(app, '/api/getdbaccesstoken', {})).success).toBe(false)
  })

  it('opens conversations and chats only with a token it handed out', async () => {
    // The made-up token has the right prefix but was never stored, so a check of the shape alone
    // would fail this test.
    expect((await post('/bot/v1/conversation/create', 'pat_made_up', '{}')).statusCode).toBe(401)
    const created = await post('/bot/v1/conversation/create', await token(), '{}')
    expect(created.json().data.id).toEqual(expect.any(String))
  })

  it('answers a chat as events: created, answer deltas that spell the answer, completed', async () => {
    const auth = await token()
    const body = JSON.stringify({ bot_id: '1', user_id: '2', stream: true, auto_save_history: true, additional_messages: [{ role: 'user', content: '你好', content_type: 'text' }] })
    const reply = await post('/bot/v3/chat?conversation_id=1', auth, body)
    // Each event ends in a blank line, so the split leaves an empty last string, which the filter
    // drops.
    const events = reply.body.split('\n\n').filter(Boolean).map((block) => {
      const [event, data] = block.split('\n')
      // The slices cut "event:" (6 characters) and "data:" (5). The closing done event also
      // parses, because its [DONE] is sent as a quoted JSON string.
      return { event: event!.slice(6), data: JSON.parse(data!.slice(5)) }
    })
    expect(events[0]!.event).toBe('conversation.chat.created')
    const deltas = events.filter((e) => e.event === 'conversation.message.delta')
    expect(deltas.every((e) => e.data.type === 'answer' && typeof e.data.id === 'string')).toBe(true)
    expect(deltas.map((e) => e.data.content).join('')).toContain('你好')
    expect(events.map((e) => e.event)).toContain('conversation.message.completed')
  })

  it('takes the multipart part "file" and names it', async () => {
    const auth = await token()
    const boundary = 'XyZ'
    // The four bytes expected below are "abcd": the line break before the closing boundary belongs
    // to the boundary, not to the file.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabcd\r\n--${boundary}--\r\n`
    const reply = await post('/bot/v1/files/upload', auth, payload, `multipart/form-data; boundary=${boundary}`)
    expect(reply.json()).toMatchObject({ code: 0, data: { id: expect.stringMatching(/^file_/), file_name: 'a.png', bytes: 4 } })
  })
})
