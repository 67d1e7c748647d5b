/**
 * The room's head start: the tap that opens the live room asks for the room credentials
 * ("/api/invitelogin") at once, while the room page loads and starts, and the page takes that
 * answer instead of asking again. A page takes a head start once, and only one for its own room
 * and member; one it does not take is dropped. A head start that fails, or gives no usable
 * credentials, leaves the page to ask for itself, as it does without one.
 *
 * The answer holds the user signature, a credential: it stays in this module's memory only, from
 * its arrival until the page takes it or it is dropped.
 */
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import type { UserRecord } from '../../../services/userRecord'

/** The room credentials as the room page uses them. */
export interface RoomCredentials {
  sdkAppId: number
  userSig: string
  isLiveMode: unknown
  streamType: unknown
}

/** A room id as the route passes it: a positive decimal integer in text, else null. */
export function parseRoomId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d*$/.test(value)) return null
  const id = Number(value)
  return Number.isSafeInteger(id) ? id : null
}

/** The room's user id of a stored member ("user_<id>"); null when the record has no usable id. */
export function roomUserId(user: UserRecord | null): string | null {
  const id = user?.id
  if (!(typeof id === 'number' && Number.isInteger(id)) && !(typeof id === 'string' && /^\d+$/.test(id))) return null
  return `user_${id}`
}

export function askRoomCredentials(client: HttpsClient, roomId: number, userId: string): Promise<Reply | null> {
  return client.get('/api/invitelogin', SignServices.sign({ roomid: roomId, userid: userId, target: 1 }))
}

/** The credentials of an "/api/invitelogin" reply; null when it failed or they are not usable. */
export function roomCredentials(reply: Reply | null): RoomCredentials | null {
  if (!isSuccess(reply)) return null
  const { sdkAppId, userSig, isLiveMode, streamType } = reply
  if (typeof sdkAppId !== 'string' || !/^\d+$/.test(sdkAppId) || typeof userSig !== 'string' || userSig === '') return null
  return { sdkAppId: Number.parseInt(sdkAppId, 10), userSig, isLiveMode, streamType }
}

interface HeadStart {
  roomId: number
  userId: string
  credentials: Promise<RoomCredentials | null>
}

let pending: HeadStart | null = null

/**
 * Starts asking for the credentials of `roomId` for `user`. A second tap for the same room and
 * member keeps the request already out. The returned function drops this head start if no page
 * took it (the page could not open, or opened without it).
 */
export function startRoomHeadStart(roomId: number | null, user: UserRecord | null): () => void {
  const userId = roomUserId(user)
  if (roomId === null || userId === null) return () => undefined
  // A second tap while the first one's page is still opening: its request stays the one out.
  if (pending && pending.roomId === roomId && pending.userId === userId) return () => undefined
  const reply = askRoomCredentials(new HttpsClient(), roomId, userId)
  const started: HeadStart = { roomId, userId, credentials: reply.then(roomCredentials, () => null) }
  pending = started
  return () => {
    if (pending === started) pending = null
  }
}

/**
 * The credentials a head start for this room and member is getting (null: there is none). Any
 * head start there is, matching or not, is used up by this call.
 */
export function takeRoomHeadStart(roomId: number | null, userId: string): Promise<RoomCredentials | null> | null {
  const head = pending
  pending = null
  return head && head.roomId === roomId && head.userId === userId ? head.credentials : null
}
