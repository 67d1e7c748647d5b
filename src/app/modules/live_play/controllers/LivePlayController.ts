/**
 * The live room: the teacher's video through the real-time room, the room's group chat, and a
 * room-state poll every 3 s. The member only watches and writes; nothing is published.
 *
 * The user signature from "/api/invitelogin" is a credential: it stays in this controller for
 * the life of the page and goes only to the two SDKs; it is never logged, shown or stored. The
 * tap that opened the room may have asked for it already (`roomHeadStart`): the page then takes
 * that answer, and asks itself only when there was none or it failed.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { debugPrint } from '../../../core/log'
import { toast } from '../../../core/overlays'
import { PeriodicTask } from '../../../services/PeriodicTask'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { sendUsageRecord } from '../../../services/usageRecord'
import { storedUser } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'
import { askRoomCredentials, roomCredentials, roomUserId, takeRoomHeadStart } from './roomHeadStart'
import { screenWakeLock } from '../../../../platform/wakeLock'
import { enterImmersiveLandscape, restorePortrait } from '../../../../platform/systemUi'
import { liveRoomSdk, type LiveRoomEngine, type LiveRoomListener, type RemoteStreamType } from '../../../../platform/liveRoom'
import { createGroupChat, ELEM_TYPE, MUTED_IN_GROUP, type ChatResult, type ChatSdkListener, type GroupChat } from '../../../../platform/groupChat'
import { ChatScroll } from '../views/chatScroll'
import {
  _getEnterRoomErrorMsg,
  clockTime,
  INVALID_ROOM_TEXT,
  MUTED_TEXT,
  parseRoomId,
  parseRoomState,
  ROOM_STATE_ENDED,
  ROOM_STATE_WAITING,
  SEND_FAILED_TEXT,
} from './roomTexts'

export const ROOM_POLL_MS = 3000
export const WAITING_TEXT_DELAY_MS = 2000
/** The nickname every new member has until they choose one. */
export const DEFAULT_NICKNAME = '昵称'

/** One line of the chat. */
export interface Message {
  text: string
  name: string
  /** "HH:mm:ss", local time. */
  time: string
  type: 'message' | 'in'
  /** An own line of a member still under the default nickname: shown with "（我）". */
  mine: boolean
}

/** A chat name for a member under the default nickname: "昵称_" and eight digits. */
export function generatedChatName(random: () => number = Math.random): string {
  return `${DEFAULT_NICKNAME}_${10_000_000 + Math.floor(random() * 90_000_000)}`
}

export class LivePlayController extends Controller {
  private sdkAppId = 0
  private userSig = ''
  storedNickname = ''
  generatedName = ''
  readonly httpsClient = new HttpsClient(this)
  readonly messages = shallowRef<readonly Message[]>([])
  readonly inputText = ref('')
  readonly chatScroll = new ChatScroll()
  userId = ''
  roomId: number | null = null
  groupId = ''
  private engine: LiveRoomEngine | null = null
  readonly enteredRoom = ref(false)
  private listener: LiveRoomListener | null = null
  readonly mainStream = ref(false)
  readonly subStream = ref(false)
  readonly fullScreen = ref(false)
  teacherId = ''
  readonly roomStateText = ref('')
  /** Failures of the room entry and of the chat connection; a failed entry stands until an entry succeeds. */
  readonly statusText = ref('')
  /** Why the room entry failed; null once (or until) it succeeds. */
  private entryFailure: string | null = null
  /** The chat connection's latest status line. */
  private chatStatus = ''
  readonly liveMode = ref(true)
  private liveId: unknown = null
  private readonly poll = new PeriodicTask(ROOM_POLL_MS, () => void this.getLivestate())
  private readonly stateOrder = new ReplyOrder()
  private cancelWaitingText: (() => void) | null = null
  private chat: GroupChat | null = null
  /** A remote view that reported its id before the engine existed. */
  private pendingView: { stream: RemoteStreamType; viewId: number } | null = null

  /** The name chat members know this member by. */
  get chatName(): string {
    return this.storedNickname === DEFAULT_NICKNAME ? this.generatedName : this.storedNickname
  }

  override onInit(): void {
    super.onInit()
    const args = nav.arguments ?? {}
    this.liveId = args.live_id ?? null
    this.roomId = parseRoomId(args.roomid)
    this.groupId = typeof args.groupid === 'string' ? args.groupid : ''
    this.teacherId = typeof args.roomuserid === 'string' ? args.roomuserid : ''
    void screenWakeLock.enable()
    if (this.roomId === null) {
      // Nothing can be entered without a room: say so instead of a black screen.
      this.roomStateText.value = INVALID_ROOM_TEXT
    } else {
      this.startPeriodicTask()
      this._loadUserInfo()
    }
    // A head start this page did not take (no room, no member) is dropped with this call.
    takeRoomHeadStart(null, '')
    void this.action()
  }

  override onClose(): void {
    this.stopPeriodicTask()
    this.cancelWaitingText?.()
    this.cancelWaitingText = null
    void screenWakeLock.disable()
    this._exitRoom()
    if (this.engine) {
      if (this.listener) this.engine.unRegisterListener(this.listener)
      liveRoomSdk().destroySharedInstance()
      this.engine = null
    }
    const chat = this.chat
    this.chat = null
    if (chat) {
      void chat.quitGroup(this.groupId).catch(() => undefined)
      void chat.unInitSDK().catch(() => undefined)
    }
    this.chatScroll.dispose()
    // The rest of the app is portrait only, with the system bars shown.
    if (this.fullScreen.value) void restorePortrait()
    this.userSig = ''
    super.onClose()
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, {
      action: '观看直播',
      action_type: '观看直播',
      content_type: '直播',
      page: 'Live_Play',
      content_id: this.liveId as ParamValue,
    })
  }

  _loadUserInfo(): void {
    const user = storedUser()
    const userId = roomUserId(user)
    if (!user || userId === null) return
    this.userId = userId
    const nickname = user.virtuallyName
    this.storedNickname = typeof nickname === 'string' && nickname !== '' ? nickname : DEFAULT_NICKNAME
    this.generatedName = this.storedNickname === DEFAULT_NICKNAME ? generatedChatName() : ''
    void this.getRoomSig()
  }

  async getRoomSig(): Promise<void> {
    if (this.roomId === null) return
    const headStart = takeRoomHeadStart(this.roomId, this.userId)
    let credentials = headStart ? await this.whileOpen(headStart) : null
    // No head start, or a failed one: the page asks for itself.
    credentials ??= roomCredentials(await askRoomCredentials(this.httpsClient, this.roomId, this.userId))
    if (!credentials) return
    const { sdkAppId, userSig, isLiveMode, streamType } = credentials
    this.sdkAppId = sdkAppId
    this.userSig = userSig
    this.liveMode.value = isLiveMode === 1
    if (streamType === 1) this.showStream('big')
    else if (streamType === 2) this.showStream('sub')
    this._initTRTC()
    void this._initSDK()
  }

  // --- video --------------------------------------------------------------------------------

  _initTRTC(): void {
    const engine = liveRoomSdk().sharedInstance()
    if (!engine || this.roomId === null) return
    this.engine = engine
    engine.setNetworkQosParam({ preference: 'smooth' })
    const listener: LiveRoomListener = {
      onError: (code, message) => debugPrint('room error', code, message),
      onEnterRoom: (result) => this.onEnterRoom(result),
      onUserVideoAvailable: (userId, available) => this.onStreamAvailable(userId, 'big', available),
      onUserSubStreamAvailable: (userId, available) => this.onStreamAvailable(userId, 'sub', available),
    }
    this.listener = listener
    engine.registerListener(listener)
    engine.enterRoom(
      {
        sdkAppId: this.sdkAppId,
        userId: this.userId,
        userSig: this.userSig,
        roomId: this.roomId,
        role: 'audience',
        strRoomId: '',
        streamId: '',
        userDefineRecordId: '',
        privateMapKey: '',
        businessInfo: '',
      },
      'live',
    )
    // A view that came up with the credentials' first stream, before the engine was there.
    const pending = this.pendingView
    this.pendingView = null
    if (pending) this.startRemoteView(pending.stream, pending.viewId)
  }

  private onEnterRoom(result: number): void {
    if (this.closed) return
    if (result > 0) {
      this.enteredRoom.value = true
      this.entryFailure = null
    } else {
      this.enteredRoom.value = false
      this.entryFailure = _getEnterRoomErrorMsg(result)
    }
    this.showStatus()
  }

  /** The status line: the entry failure while there is one, else the chat's own. */
  private showStatus(): void {
    this.statusText.value = this.entryFailure ?? this.chatStatus
  }

  private onStreamAvailable(userId: string, stream: RemoteStreamType, available: boolean): void {
    // The page shows the teacher alone; anyone else's stream is none of its business.
    if (this.closed || userId !== this.teacherId) return
    if (available) {
      this.showStream(stream)
    } else if (stream === 'big') {
      this.mainStream.value = false
      this.stopRemoteViewBig()
    } else {
      this.stopRemoteViewSub()
      this.subStream.value = false
    }
  }

  private showStream(stream: RemoteStreamType): void {
    this.mainStream.value = stream === 'big'
    this.subStream.value = stream === 'sub'
  }

  /** The main-stream view exists: the sub stream stops, the main one is drawn there. */
  onMainViewCreated(viewId: number): void {
    this.stopRemoteViewSub()
    this.startRemoteViewBig(viewId)
  }

  onSubViewCreated(viewId: number): void {
    this.stopRemoteViewBig()
    this.startRemoteViewSub(viewId)
  }

  startRemoteViewBig(viewId: number): void {
    this.startRemoteView('big', viewId)
  }

  startRemoteViewSub(viewId: number): void {
    this.startRemoteView('sub', viewId)
  }

  stopRemoteViewBig(): void {
    this.stopRemoteView('big')
  }

  stopRemoteViewSub(): void {
    this.stopRemoteView('sub')
  }

  private startRemoteView(stream: RemoteStreamType, viewId: number): void {
    if (this.closed) return
    const engine = this.engine
    if (!engine) {
      this.pendingView = { stream, viewId }
      return
    }
    engine.setRemoteRenderParams(this.teacherId, stream, { rotation: 0, mirror: 'auto', fillMode: this.liveMode.value ? 'fill' : 'fit' })
    engine.startRemoteView(this.teacherId, stream, viewId)
  }

  private stopRemoteView(stream: RemoteStreamType): void {
    if (this.pendingView?.stream === stream) this.pendingView = null
    this.engine?.stopRemoteView(this.teacherId, stream)
  }

  _exitRoom(): void {
    if (!this.enteredRoom.value) return
    this.engine?.exitRoom()
    this.enteredRoom.value = false
  }

  // --- room state ---------------------------------------------------------------------------

  startPeriodicTask(): void {
    if (!this.closed) this.poll.restart()
  }

  stopPeriodicTask(): void {
    this.poll.stop()
  }

  async getLivestate(): Promise<void> {
    const ticket = this.stateOrder.next()
    const reply = await this.httpsClient.get('/api/livestate', SignServices.sign({ roomid: this.roomId, target: 1 }))
    if (!isSuccess(reply)) return
    const state = parseRoomState(reply.state)
    if (state === null || !this.stateOrder.accept(ticket)) return
    // A newer state overrules a waiting text still to come.
    this.cancelWaitingText?.()
    this.cancelWaitingText = null
    if (state === 1) {
      this.cancelWaitingText = this.later(WAITING_TEXT_DELAY_MS, () => {
        this.cancelWaitingText = null
        this.roomStateText.value = ROOM_STATE_WAITING
      })
    } else if (state === 2) {
      this.roomStateText.value = ROOM_STATE_ENDED
      this.mainStream.value = false
      this.subStream.value = false
      // The views are gone with the flags: their streams need not be drawn any more.
      this.stopRemoteViewBig()
      this.stopRemoteViewSub()
    } else if (state === 3) {
      this.roomStateText.value = ''
    }
  }

  // --- full screen --------------------------------------------------------------------------

  _toggleFullScreen(): void {
    this.fullScreen.value = !this.fullScreen.value
    void (this.fullScreen.value ? enterImmersiveLandscape() : restorePortrait())
  }

  // --- chat ---------------------------------------------------------------------------------

  async _initSDK(): Promise<void> {
    const chat = createGroupChat()
    this.chat = chat
    const listener: ChatSdkListener = {
      onConnecting: () => this.setChatStatus(''),
      onConnectSuccess: () => this.setChatStatus(''),
      onConnectFailed: (code, desc) => this.setChatStatus(`连接失败: ${code}, ${desc}`),
      onKickedOffline: () => this.setChatStatus('您已被踢下线，请重新登录'),
      onUserSigExpired: () => this.setChatStatus('登录信息已过期，请重新登录'),
      onSelfInfoUpdated: () => undefined,
      onUserStatusChanged: () => undefined,
    }
    const result = await this.whileOpen(chat.initSDK(this.sdkAppId, listener).catch(() => ({ code: -1, desc: '' })))
    if (result.code !== 0) {
      this.setChatStatus(`SDK初始化失败: ${result.code}, ${result.desc}`)
      return
    }
    void this.joinGroup()
    this.ListentoMessageto()
  }

  private setChatStatus(text: string): void {
    if (this.closed) return
    this.chatStatus = text
    this.showStatus()
  }

  async joinGroup(): Promise<void> {
    const chat = this.chat
    if (!chat) return
    const result = await this.whileOpen(chat.login(this.userId, this.userSig).catch(() => ({ code: -1, desc: '' })))
    if (result.code === 0) {
      void chat.joinGroup(this.groupId, 'hello').catch(() => undefined)
      this.updateUserInfo()
    }
    const signedIn = await this.whileOpen(chat.getLoginUser().catch(() => ({ code: -1, desc: '', data: '' })))
    debugPrint('chat user', signedIn.data ?? '')
  }

  updateUserInfo(): void {
    void this.chat?.setSelfInfo({ nickName: this.chatName, faceUrl: '', role: 0 }).catch(() => undefined)
  }

  ListentoMessageto(): void {
    const chat = this.chat
    if (!chat) return
    chat.addAdvancedMsgListener({
      onRecvNewMessage: (message) => {
        // Only the room's own group speaks here.
        if (this.closed || message.groupId !== this.groupId) return
        if (message.elemType === ELEM_TYPE.text) {
          if (message.text && message.nickName) this.addMessage(message.text, message.nickName, 'message')
        } else if (message.elemType === ELEM_TYPE.groupTips) {
          debugPrint('group tips')
        }
      },
    })
    chat.addGroupListener({
      onMemberEnter: (groupId, members) => {
        if (this.closed || groupId !== this.groupId) return
        for (const member of members) {
          const name = member.nickName || member.userId
          this.addMessage(`${name} 来了`, name, 'in')
        }
      },
    })
  }

  /** The send button and the keyboard's send key; true when a send started (the keyboard then goes down). */
  sendMessage(): boolean {
    const text = this.inputText.value.trim()
    if (text === '') return false
    void this.sendMessageto(text)
    return true
  }

  async sendMessageto(text: string): Promise<void> {
    const chat = this.chat
    if (!chat) {
      toast.info(SEND_FAILED_TEXT)
      return
    }
    const failed: ChatResult = { code: -1, desc: '' }
    const created = await this.whileOpen(chat.createTextMessage(text).catch((): ChatResult<{ id: string }> => failed))
    const id = created.code === 0 ? created.data?.id : undefined
    if (id === undefined) {
      toast.info(SEND_FAILED_TEXT)
      return
    }
    const sent = await this.whileOpen(chat.sendMessage({ id, receiver: '', groupId: this.groupId, priority: 'default' }).catch(() => failed))
    if (sent.code !== 0) {
      // The typed text stays, so the member can try again.
      toast.info(sent.code === MUTED_IN_GROUP ? MUTED_TEXT : SEND_FAILED_TEXT)
      return
    }
    const mine = this.storedNickname === DEFAULT_NICKNAME
    this.addMessage(text, mine ? this.generatedName : this.storedNickname, 'message', mine)
    // Only what was sent is cleared: anything typed meanwhile stays.
    if (this.inputText.value.trim() === text) this.inputText.value = ''
  }

  addMessage(text: string, name: string, type: Message['type'], mine = false): void {
    this.messages.value = [...this.messages.value, { text, name, time: clockTime(new Date()), type, mine }]
    this.chatScroll.jumpToEnd()
  }
}
