/**
 * The demo group chat: every call goes to the demo server ("/im/..."), and messages and
 * members coming in arrive over one server-sent event stream opened at sign-in. A text
 * message is created locally and sent by its id.
 */
import { config } from '../../app/config'
import { postJson, readEventStream } from '../eventStream'
import type { AdvancedMsgListener, ChatMember, ChatResult, ChatSdkListener, GroupChat, GroupListener, SendParams } from './types'

const NOT_INITIALISED: ChatResult = { code: 6013, desc: 'sdk not initialized' }
const NOT_SIGNED_IN: ChatResult = { code: 6014, desc: 'not logged in' }
const NETWORK: ChatResult = { code: 6012, desc: 'network error' }

/**
 * Turns a server answer into a result without throwing. No answer gives code 6012, and so does an
 * answer whose code is not a number, though that one keeps its own text: { desc: 'busy' } becomes
 * { code: 6012, desc: 'busy' }.
 */
function resultOf(answer: Record<string, unknown> | null): ChatResult {
  if (!answer) return NETWORK
  return { code: typeof answer.code === 'number' ? answer.code : NETWORK.code, desc: typeof answer.desc === 'string' ? answer.desc : '' }
}

/**
 * A set listener marks the client as initialised and a non-empty token marks it as signed in, so
 * calls must run in the order initSDK, login, group calls, unInitSDK. Refusals come back as result
 * codes, not exceptions.
 */
export class DemoGroupChat implements GroupChat {
  private sdkAppId = 0
  private listener: ChatSdkListener | null = null
  private token = ''
  private userId = ''
  private events: AbortController | null = null
  private readonly messageListeners = new Set<AdvancedMsgListener>()
  private readonly groupListeners = new Set<GroupListener>()
  /**
   * Texts created but not yet sent, by draft id.
   */
  private readonly drafts = new Map<string, string>()
  private draftCount = 0

  async initSDK(sdkAppId: number, listener: ChatSdkListener): Promise<ChatResult> {
    // Zero, negative, fractional and NaN ids are refused before anything is stored, so an earlier
    // initialisation stays in place.
    if (!Number.isInteger(sdkAppId) || sdkAppId <= 0) return { code: 6017, desc: 'invalid sdkAppId' }
    this.sdkAppId = sdkAppId
    this.listener = listener
    return { code: 0, desc: '' }
  }

  async login(userId: string, userSig: string): Promise<ChatResult> {
    if (!this.listener) return NOT_INITIALISED
    this.listener.onConnecting()
    const answer = await postJson(`${config.apiBase}/im/login`, { sdkAppId: this.sdkAppId, userId, userSig })
    const result = resultOf(answer)
    if (result.code !== 0 || typeof answer?.token !== 'string') {
      // The listener is checked again because unInitSDK may have cleared it during the request. An
      // answer of code 0 without a token still counts as a failure: 0 falls through to 6012 here,
      // and the caller gets NETWORK.
      this.listener?.onConnectFailed(result.code || NETWORK.code, result.desc)
      return result.code === 0 ? NETWORK : result
    }
    // Must be set before listen(), which opens the event stream with this token.
    this.token = answer.token
    this.userId = userId
    this.listen()
    this.listener?.onConnectSuccess()
    return { code: 0, desc: '' }
  }

  async getLoginUser(): Promise<ChatResult<string>> {
    return { code: 0, desc: '', data: this.userId }
  }

  joinGroup(groupId: string, message: string): Promise<ChatResult> {
    return this.call('/im/join', { groupId, message })
  }

  setSelfInfo(info: { nickName: string; faceUrl: string; role: number }): Promise<ChatResult> {
    return this.call('/im/profile', info)
  }

  addAdvancedMsgListener(listener: AdvancedMsgListener): void {
    this.messageListeners.add(listener)
  }

  addGroupListener(listener: GroupListener): void {
    this.groupListeners.add(listener)
  }

  async createTextMessage(text: string): Promise<ChatResult<{ id: string }>> {
    if (!this.listener) return NOT_INITIALISED
    // The counter is never reset, so ids run draft-1, draft-2 and so on without repeating within
    // one instance.
    const id = `draft-${++this.draftCount}`
    this.drafts.set(id, text)
    return { code: 0, desc: '', data: { id } }
  }

  async sendMessage(params: SendParams): Promise<ChatResult> {
    const text = this.drafts.get(params.id)
    if (text === undefined) return { code: 6002, desc: 'unknown message' }
    // The draft is removed before the request, so an id works once: after a failed send, the same
    // id gives 6002 and the text needs a new draft.
    this.drafts.delete(params.id)
    return this.call('/im/send', { groupId: params.groupId, text })
  }

  quitGroup(groupId: string): Promise<ChatResult> {
    return this.call('/im/quit', { groupId })
  }

  async unInitSDK(): Promise<ChatResult> {
    this.events?.abort()
    this.events = null
    // The token is passed before the next line clears it. The logout is not awaited, so shutting
    // down does not depend on the network.
    if (this.token) void postJson(`${config.apiBase}/im/logout`, {}, this.token)
    this.token = ''
    this.listener = null
    this.messageListeners.clear()
    this.groupListeners.clear()
    this.drafts.clear()
    return { code: 0, desc: '' }
  }

  /**
   * Checks initialisation before sign-in, so a call made before both reports 6013 rather than
   * 6014, and neither case reaches the server.
   */
  private async call(path: string, body: Record<string, unknown>): Promise<ChatResult> {
    if (!this.listener) return NOT_INITIALISED
    if (!this.token) return NOT_SIGNED_IN
    return resultOf(await postJson(`${config.apiBase}${path}`, body, this.token))
  }

  private listen(): void {
    // A repeated login ends the earlier stream first; with two open, each event could reach the
    // listeners twice.
    this.events?.abort()
    const events = new AbortController()
    this.events = events
    void readEventStream(`${config.apiBase}/im/events`, this.token, (event) => this.deliver(event), events.signal)
  }

  /**
   * Checks each field's type before use, since events arrive as unchecked JSON. Messages are
   * passed on even without a group id (as null), member events need one, and other event types are
   * ignored.
   */
  private deliver(event: Record<string, unknown>): void {
    const groupId = typeof event.groupId === 'string' ? event.groupId : null
    if (event.type === 'message') {
      const sender = (event.sender ?? {}) as Record<string, unknown>
      const message = {
        elemType: typeof event.elemType === 'number' ? event.elemType : 0,
        text: typeof event.text === 'string' ? event.text : undefined,
        sender: typeof sender.userId === 'string' ? sender.userId : '',
        nickName: typeof sender.nickName === 'string' ? sender.nickName : undefined,
        groupId,
      }
      // Iterates over a copy, so listeners added or removed by a callback do not change who
      // receives this message.
      for (const listener of [...this.messageListeners]) listener.onRecvNewMessage(message)
    } else if (event.type === 'memberEnter' && groupId !== null && Array.isArray(event.members)) {
      // Entries without a text userId are dropped, so the list may be shorter than the one sent,
      // or empty.
      const members: ChatMember[] = event.members.flatMap((m: unknown) => {
        const member = (m ?? {}) as Record<string, unknown>
        return typeof member.userId === 'string' ? [{ userId: member.userId, nickName: typeof member.nickName === 'string' ? member.nickName : '' }] : []
      })
      for (const listener of [...this.groupListeners]) listener.onMemberEnter(groupId, members)
    }
  }
}
