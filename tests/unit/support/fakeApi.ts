/**
 * A fake API server behind the shared HTTP engine: every request is recorded with its decoded
 * query (bare names as null) and headers, and `answer` decides the reply body. An answer of
 * null makes the request fail as a dropped connection would.
 */
import { HttpsClient } from '../../../src/app/services/HttpsClient'

export interface FakeCall {
  path: string
  /** The raw query text, as it went over the wire. */
  rawQuery: string
  query: Record<string, string | null>
  headers: Headers
  /** A POST's body text (JSON records); null for GETs and forms. */
  body: string | null
}

export type Answer = (call: FakeCall) => unknown

function decodeQuery(raw: string): Record<string, string | null> {
  const query: Record<string, string | null> = {}
  for (const part of raw.split('&').filter(Boolean)) {
    const eq = part.indexOf('=')
    if (eq < 0) query[decodeURIComponent(part)] = null
    else query[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1))
  }
  return query
}

export function fakeApi(answer: Answer): FakeCall[] {
  const calls: FakeCall[] = []
  HttpsClient.resetEngine({
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input))
      const rawQuery = url.search.replace(/^\?/, '')
      const body = typeof init?.body === 'string' ? init.body : null
      const call = { path: url.pathname, rawQuery, query: decodeQuery(rawQuery), headers: new Headers(init?.headers), body }
      calls.push(call)
      const reply = await answer(call)
      if (reply === null) throw new TypeError('connection dropped')
      return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } })
    }) as typeof fetch,
  })
  return calls
}

/** Never answers: for what a page shows before its reply arrives. */
export const never: Answer = () => new Promise(() => undefined)

/** Replies by path: a body, or a function of the request that gives one. */
export type Answers = Record<string, unknown | Answer>

/**
 * Answers each request from `answers`, read when the request arrives so a test may change a
 * reply midway. A path without an entry succeeds plainly; an entry of null drops the connection.
 */
export function answerByPath(answers: Answers): Answer {
  return (call) => {
    const answer = call.path in answers ? answers[call.path] : { success: true, des: 'OK' }
    return typeof answer === 'function' ? (answer as Answer)(call) : answer
  }
}
