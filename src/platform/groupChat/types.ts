/**
 * The group chat as the live room uses it: start the SDK with a listener, sign in, join a
 * group, set the own profile, listen for new messages and members coming in, create and send
 * text messages, quit and shut down. Every call answers with a result whose code 0 means done.
 */

export interface ChatResult<T = never> {
  code: number
  desc: string
  data?: T
}

export interface ChatSdkListener {
  onConnecting(): void
  onConnectSuccess(): void
  onConnectFailed(code: number, desc: string): void
  onKickedOffline(): void
  onUserSigExpired(): void
  onSelfInfoUpdated(info: { nickName: string }): void
  onUserStatusChanged(changes: unknown[]): void
}

/** Element types of a received message. */
export const ELEM_TYPE = { text: 1, groupTips: 9 } as const

export interface ChatMessage {
  elemType: number
  /** The text of a text message. */
  text?: string
  /** The sender's user id and nickname (empty when none was set). */
  sender: string
  nickName?: string
  /** The group the message went to; null for a one-to-one message. */
  groupId: string | null
}

export interface ChatMember {
  userId: string
  nickName: string
}

export interface AdvancedMsgListener {
  onRecvNewMessage(message: ChatMessage): void
}

export interface GroupListener {
  onMemberEnter(groupId: string, members: ChatMember[]): void
}

export interface SendParams {
  /** The id that `createTextMessage` gave. */
  id: string
  /** Empty for a message to the whole group. */
  receiver: string
  groupId: string
  priority: 'default' | 'high' | 'normal' | 'low'
}

export interface GroupChat {
  initSDK(sdkAppId: number, listener: ChatSdkListener): Promise<ChatResult>
  login(userId: string, userSig: string): Promise<ChatResult>
  getLoginUser(): Promise<ChatResult<string>>
  joinGroup(groupId: string, message: string): Promise<ChatResult>
  setSelfInfo(info: { nickName: string; faceUrl: string; role: number }): Promise<ChatResult>
  addAdvancedMsgListener(listener: AdvancedMsgListener): void
  addGroupListener(listener: GroupListener): void
  createTextMessage(text: string): Promise<ChatResult<{ id: string }>>
  sendMessage(params: SendParams): Promise<ChatResult>
  quitGroup(groupId: string): Promise<ChatResult>
  unInitSDK(): Promise<ChatResult>
}

/** The code of a send refused because the member is muted in the group. */
export const MUTED_IN_GROUP = 10017
