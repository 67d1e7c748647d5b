/**
 * The real-time room as the live room page uses it: one shared engine, a listener with the
 * room-entry result and the two stream-availability callbacks, and remote views into which the
 * engine draws a remote user's stream. The member only watches: nothing is published.
 */

/** The remote user's main ("big") stream or its auxiliary (screen) stream. */
export type RemoteStreamType = 'big' | 'sub'

export interface RemoteRenderParams {
  rotation: 0 | 90 | 180 | 270
  mirror: 'auto' | 'enable' | 'disable'
  /** fill: the picture covers the view and is cropped; fit: the whole picture, with bars. */
  fillMode: 'fill' | 'fit'
}

export interface EnterRoomParams {
  sdkAppId: number
  userId: string
  userSig: string
  roomId: number
  role: 'anchor' | 'audience'
  strRoomId: string
  streamId: string
  userDefineRecordId: string
  privateMapKey: string
  businessInfo: string
}

export interface LiveRoomListener {
  onError(code: number, message: string): void
  /** result > 0: entered, in that many milliseconds; result ≤ 0: the failure's code. */
  onEnterRoom(result: number): void
  onUserVideoAvailable(userId: string, available: boolean): void
  onUserSubStreamAvailable(userId: string, available: boolean): void
}

export interface LiveRoomEngine {
  setNetworkQosParam(params: { preference: 'smooth' | 'clear' }): void
  registerListener(listener: LiveRoomListener): void
  unRegisterListener(listener: LiveRoomListener): void
  /** Enters a room; the result arrives through `onEnterRoom`. */
  enterRoom(params: EnterRoomParams, scene: 'live' | 'call'): void
  exitRoom(): void
  setRemoteRenderParams(userId: string, stream: RemoteStreamType, params: RemoteRenderParams): void
  startRemoteView(userId: string, stream: RemoteStreamType, viewId: number): void
  stopRemoteView(userId: string, stream: RemoteStreamType): void
}

export interface LiveRoomSdk {
  /** The engine, one per app; null where the room service is not installed. */
  sharedInstance(): LiveRoomEngine | null
  destroySharedInstance(): void
}

/** Failure codes of a room entry. */
export const ENTER_ROOM_ERRORS = {
  invalidUserSig: -10001,
  invalidSdkAppId: -10003,
  roomNotFound: -10004,
  userBanned: -10005,
  network: -10011,
} as const
