/**
 * The requests a signed-in start needs for the tab shell's first screen (the home tab and its
 * course index), sent as soon as the stored member can be read: the shell's code, its controllers
 * and its views are still loading and mounting while the replies travel.
 *
 * Each reply is handed out once, to the controller that would have asked for it (`takeStartReply`);
 * a controller that finds none asks the server itself. A reply is for the member it was sent for:
 * once another member (or nobody) is stored, none is handed out, and one that lands after that
 * change comes out as no reply. What a closed page does with a reply is its own client's business
 * (the caller wraps the promise in its `whileOpen`).
 */
import { HttpsClient, type QueryParams, type Reply } from './HttpsClient'
import { SignServices } from './SignServices'
import { whenMemberForgotten } from './accountEnd'
import { memberRecord, sameMember, storedUser, type UserRecord } from './userRecord'
import type { ParamValue } from './signature'
import { isJsonMap } from '../models/json'
import { httpUrlOrEmpty } from '../../platform/url'

export type StartCall = 'version' | 'versionNotes' | 'member' | 'unread' | 'categories' | 'banners' | 'suggestions'

/**
 * Path and unsigned parameters of each call, as its controller sends it, in the order they leave:
 * what the first screen draws first. A browser speaks to one host over at most six connections at
 * a time (HTTP/1.1), so a seventh call waits a whole round trip for one of them: the course rows,
 * the banners (the largest picture) and the category icons go first, the version checks last.
 */
const START_CALLS: readonly (readonly [StartCall, string, (member: UserRecord) => Record<string, ParamValue>])[] = [
  // The course index holds no groups yet: the list of ids it sends is empty.
  ['suggestions', '/api/v2/classsuggestlessons', () => ({ lessonseriesIds: '', target: 1 })],
  ['banners', '/api/ad', () => ({ position: '00', target: 1 })],
  ['categories', '/api/classcategory', () => ({ target: 1 })],
  ['member', '/api/baseclient2', (member) => ({ clientid: member.id as ParamValue, target: 1 })],
  ['unread', '/api/newcountclientsysteminfo', (member) => ({ client_id: member.id as ParamValue })],
  ['version', '/api/version', () => ({})],
  ['versionNotes', '/api/updataversioninfo', () => ({})],
]

interface Pending {
  member: UserRecord
  reply: Promise<Reply | null>
}

const pending = new Map<StartCall, Pending>()

/**
 * Sends the start calls for the stored member; nothing without a usable member record. Calls
 * still waiting for their controller are not sent again.
 */
export function sendStartCalls(): void {
  const member = memberRecord(storedUser())
  if (!member) return
  const client = new HttpsClient()
  for (const [name, path, params] of START_CALLS) {
    if (pending.has(name)) continue
    const reply = client.get(path, SignServices.sign(params(member)) as QueryParams)
    pending.set(name, { member, reply })
    if (name === 'banners') void reply.then(fetchFirstBanner)
  }
}

/**
 * The first banner is the largest picture of the first screen: it is fetched as soon as its
 * address is known, so the carousel finds it loaded (or on its way) when it is drawn.
 */
function fetchFirstBanner(reply: Reply | null): void {
  const first: unknown = reply?.success === true && Array.isArray(reply.ad) ? reply.ad[0] : null
  if (!isJsonMap(first) || typeof Image === 'undefined') return
  const address = httpUrlOrEmpty(typeof first.imageurl === 'string' ? first.imageurl.trim() : first.imageurl)
  if (address === '') return
  const image = new Image()
  image.decoding = 'async'
  image.src = address
}

/**
 * The reply of a start call, once: null when none was sent, it was handed out already, or the
 * member it was sent for is no longer the stored one. A reply that lands after the member changed
 * resolves as null (no reply).
 */
export function takeStartReply(name: StartCall): Promise<Reply | null> | null {
  const entry = pending.get(name)
  if (!entry) return null
  pending.delete(name)
  if (!sameMember(storedUser(), entry.member)) return null
  return entry.reply.then((reply) => (sameMember(storedUser(), entry.member) ? reply : null))
}

/** Forgets every start call not handed out yet (sign-out, and tests). */
export function dropStartCalls(): void {
  pending.clear()
}

whenMemberForgotten(dropStartCalls)
