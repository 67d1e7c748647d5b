/**
 * A scriptable group chat for unit tests: every call is recorded in order and answered with the
 * result the test set (code 0 by default); `receive` and `memberEnter` play incoming events.
 *
 *   const chat = installFakeGroupChat()
 *   chat.results.sendMessage = { code: 10017, desc: 'muted' }
 *   chat.receive({ elemType: 1, text: 'hi', sender: 'u1', nickName: 'Ann', groupId: 'g1' })
 *   chat.restore()
 */
import { useGroupChat } from './index'
import type { AdvancedMsgListener, ChatMember, ChatMessage, ChatResult, ChatSdkListener, GroupChat, GroupListener, SendParams } from './types'

/**
 * Only these calls can be scripted through `results`; `getLoginUser` and the two listener
 * registrations are recorded, but their outcome is fixed.
 */
type Operation = 'initSDK' | 'login' | 'joinGroup' | 'setSelfInfo' | 'createTextMessage' | 'sendMessage' | 'quitGroup' | 'unInitSDK'

const done: ChatResult = { code: 0, desc: '' }

export class FakeGroupChat implements GroupChat {
  readonly calls: { name: string; args: unknown[] }[] = []
  readonly results: Partial<Record<Operation, ChatResult>> = {}
  /** Pending sends, answered by `answerSend` when `holdSends` is on. */
  holdSends = false
  /**
   * Resolvers in the order the sends were made. Switching `holdSends` off later does not settle
   * them; each still needs its own `answerSend`.
   */
  private readonly heldSends: ((result: ChatResult) => void)[] = []
  /**
   * Null until `initSDK`. A test plays connection events by calling this listener's callbacks
   * itself.
   */
  sdkListener: ChatSdkListener | null = null
  readonly messageListeners: AdvancedMsgListener[] = []
  readonly groupListeners: GroupListener[] = []
  private drafts = 0

  /**
   * Records the call before looking up its result, so a call scripted to fail still shows in
   * `calls`. A scripted result is not used up: it answers every later call of that name until the
   * test changes it.
   */
  private answer(name: Operation, args: unknown[]): ChatResult {
    this.calls.push({ name, args })
    return this.results[name] ?? done
  }

  get callNames(): string[] {
    return this.calls.map((call) => call.name)
  }

  async initSDK(sdkAppId: number, listener: ChatSdkListener): Promise<ChatResult> {
    // Kept whatever the scripted result is, so a test can also fire SDK callbacks after a failed
    // start.
    this.sdkListener = listener
    return this.answer('initSDK', [sdkAppId])
  }
  async login(userId: string, userSig: string): Promise<ChatResult> {
    return this.answer('login', [userId, userSig])
  }
  async getLoginUser(): Promise<ChatResult<string>> {
    this.calls.push({ name: 'getLoginUser', args: [] })
    return { code: 0, desc: '', data: '' }
  }
  async joinGroup(groupId: string, message: string): Promise<ChatResult> {
    return this.answer('joinGroup', [groupId, message])
  }
  async setSelfInfo(info: { nickName: string; faceUrl: string; role: number }): Promise<ChatResult> {
    return this.answer('setSelfInfo', [info])
  }
  addAdvancedMsgListener(listener: AdvancedMsgListener): void {
    this.calls.push({ name: 'addAdvancedMsgListener', args: [] })
    this.messageListeners.push(listener)
  }
  addGroupListener(listener: GroupListener): void {
    this.calls.push({ name: 'addGroupListener', args: [] })
    this.groupListeners.push(listener)
  }
  async createTextMessage(text: string): Promise<ChatResult<{ id: string }>> {
    const result = this.answer('createTextMessage', [text])
    // Only a successful draft takes a number: success, failure, success gives `m1`, no id, `m2`.
    // The scripted `desc` is kept beside the id.
    return result.code === 0 ? { ...result, data: { id: `m${++this.drafts}` } } : result
  }
  async sendMessage(params: SendParams): Promise<ChatResult> {
    const result = this.answer('sendMessage', [params])
    // While sends are held, the call is already recorded but the result looked up above is
    // dropped; the promise settles with whatever `answerSend` is given.
    if (!this.holdSends) return result
    return new Promise((resolve) => this.heldSends.push(resolve))
  }
  /** Answers the oldest held send. */
  answerSend(result: ChatResult = done): void {
    // First in, first out: with sends A and B held, the first call settles A and the second B.
    // With none held it does nothing.
    this.heldSends.shift()?.(result)
  }
  async quitGroup(groupId: string): Promise<ChatResult> {
    return this.answer('quitGroup', [groupId])
  }
  async unInitSDK(): Promise<ChatResult> {
    return this.answer('unInitSDK', [])
  }

  /**
   * Delivers synchronously, in the order of registration. Quitting the group or shutting the SDK
   * down removes no listener, so messages played afterwards still arrive.
   */
  receive(message: ChatMessage): void {
    for (const listener of this.messageListeners) listener.onRecvNewMessage(message)
  }
  memberEnter(groupId: string, members: ChatMember[]): void {
    for (const listener of this.groupListeners) listener.onMemberEnter(groupId, members)
  }
}

export interface InstalledFakeChat {
  /** The chat the page made last. */
  readonly last: FakeGroupChat
  /**
   * Chats in the order they were made; the array is live and grows with each `createGroupChat`.
   */
  readonly made: FakeGroupChat[]
  restore(): void
}

export function installFakeGroupChat(prepare: (chat: FakeGroupChat) => void = () => undefined): InstalledFakeChat {
  const made: FakeGroupChat[] = []
  const restore = useGroupChat(() => {
    const chat = new FakeGroupChat()
    // Runs before the caller gets the chat, so results set here already apply to its very first
    // call, such as a failing `initSDK`.
    prepare(chat)
    made.push(chat)
    return chat
  })
  return {
    made,
    // A getter, because no chat exists yet when the installer returns. Read it after the page has
    // made its chat, and again if the page makes another.
    get last() {
      const chat = made.at(-1)
      if (!chat) throw new Error('no chat was made')
      return chat
    },
    restore,
  }
}
