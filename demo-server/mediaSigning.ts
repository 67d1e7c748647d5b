/**
 * Signed media addresses: the demo's media are served by signed, expiring addresses only, each
 * for the member whose reply carries it. `signedMedia` makes one, `ticketOf` checks one (the media
 * routes, routes/media.ts, then decide what the member may see). The signature is the
 * HMAC-SHA256 of path, member, expiry and grant with a server-side secret (the setting
 * DEMO_MEDIA_SECRET; without it a new one each run).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { origin } from './api.ts'
import { setting } from './settings.ts'

/** How long a signed address works, in seconds: a long lesson page stays playable. */
export const MEDIA_SECONDS = 6 * 3600
/** The member a room stream address is signed for: the room, not a member. */
export const ROOM_MEMBER = 0

const secret = setting('DEMO_MEDIA_SECRET') || randomBytes(32).toString('hex')

function signature(path: string, member: number, expires: number, grant: string): string {
  return createHmac('sha256', secret).update(`${path}\n${member}\n${expires}\n${grant}`).digest('hex')
}

/** The query that opens `path` to `member` for `grant` until `expires` (unix seconds). */
export function mediaQuery(path: string, member: number, grant: string, expires = Math.floor(Date.now() / 1000) + MEDIA_SECONDS): string {
  const params = new URLSearchParams({ member: String(member), expires: String(expires), grant })
  params.set('sig', signature(path, member, expires, grant))
  return params.toString()
}

/** A media path ("/media/…") as the full address the member's reply carries. */
export function signedMedia(request: FastifyRequest, path: string, member: number, grant: string): string {
  return `${origin(request)}${path}?${mediaQuery(path, member, grant)}`
}

interface Ticket {
  member: number
  expires: number
  grant: string
}

/** The ticket of a request for `path`, when its signature holds and it has not expired. */
export function ticketOf(request: FastifyRequest, path: string): Ticket | null {
  const query = request.query as Record<string, string | undefined>
  const member = Number(query.member)
  const expires = Number(query.expires)
  const { grant, sig } = query
  if (!Number.isInteger(member) || !Number.isInteger(expires) || !grant || !sig || !/^[0-9a-f]{64}$/.test(sig)) return null
  if (expires < Date.now() / 1000) return null
  const expected = Buffer.from(signature(path, member, expires, grant), 'hex')
  return timingSafeEqual(expected, Buffer.from(sig, 'hex')) ? { member, expires, grant } : null
}

/** The grant of a lesson: free to watch in full, or a paid one with its trial length. */
export function lessonGrant(kind: 'series' | 'replay', seriesId: number, lesson: { isplay: boolean; preview: number; previewTime: number | null }): string {
  // A playable lesson without a trial limit plays to its end for everyone.
  if (lesson.isplay && lesson.preview !== 1) return 'free'
  return `${kind}.${seriesId}.${Math.max(0, Math.floor(lesson.previewTime ?? 0))}`
}
