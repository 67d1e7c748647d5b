/**
 * The older bot chat: questions go to one conversation on the outside bot service, whose
 * answers arrive as event streams; pictures and files are uploaded to the bot service itself.
 * The access token, the bot id and the conversation id live in this controller only. The
 * conversation is kept on the device in the list the AI chat uses.
 */
import { nextTick, ref, shallowRef, triggerRef } from 'vue'
import { Controller } from '../../../core/controller'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { BotServiceClient } from '../../../services/BotServiceClient'
import { copyMessageText, sendPromptRecord } from '../../../services/chatActions'
import { sendUsageRecord } from '../../../services/usageRecord'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { filePicker, releasePath, type PickedFile } from '../../../../platform/filePicker'
import { onPageHidden } from '../../../../platform/pageVisibility'
import type { MessageRecord } from '../../aiarkpage/models/chatRecords'
import { historyOwner, readHistory, writeHistory } from '../../aiarkpage/controllers/chatHistory'
import { extensionOf, IMAGE_EXTENSIONS } from '../../aiarkpage/controllers/attachments'
import { BottomScroll, jumpAfterRedraw } from '../../aiarkpage/controllers/bottomScroll'
import { ANSWER_REDRAW_GAP_MS, ANSWER_REDRAW_PACING } from '../../aiarkpage/controllers/chatStream'
import { BotStreamParser } from './botStream'


export class AipageController extends Controller {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'AipageController'
  readonly httpsClient = new HttpsClient(this)
  readonly pendingImages = shallowRef<PickedFile[]>([])
  readonly messages = shallowRef<MessageRecord[]>([])
  readonly prompt = ref('')
  readonly showAttachPanel = ref(false)
  readonly botToken = ref('')
  readonly conversationId = ref('')
  readonly userInfo = shallowRef<UserRecord>({})
  readonly chatBotId = ref('')
  /** Bumped when the view should take the focus away from the input field. */
  readonly blurRequests = ref(0)
  /** Bumped when the view should jump to the end of the list (after a waiting redraw). */
  private readonly scroller = new BottomScroll(
    jumpAfterRedraw((ms, run) => this.later(ms, run), () => this.frames),
    () => this.messages.value.length > 0,
  )
  readonly scrollRequests = this.scroller.requests
  /** Aborts every bot-service request in flight when the page closes. */
  private readonly requests = new AbortController()

  /** The member this page's conversation belongs to: only that member's session stores it. */
  private readonly historyOwner = historyOwner()

  override onInit(): void {
    super.onInit()
    this.own(() => this.requests.abort())
    this.own(onPageHidden(() => this.saveMessages()))
    void this.getAccessToken()
    this.getUserInfo()
    void this.getbotid()
    this.loadMessages()
    void this.action()
  }

  override onClose(): void {
    this.saveMessages()
    for (const picked of this.pendingImages.value) releasePath(picked.path)
    super.onClose()
  }

  // ---- start ----

  async getAccessToken(): Promise<void> {
    const reply = await this.httpsClient.get('/api/getdbaccesstoken', SignServices.sign({}))
    if (!isSuccess(reply) || typeof reply.data !== 'string') return
    this.botToken.value = reply.data
    void this.createfrist()
  }

  async createfrist(): Promise<void> {
    this.userInfo.value = storedUser() ?? {}
    try {
      this.conversationId.value = await this.whileOpen(BotServiceClient.createConversation(this.botToken.value, this.requests.signal))
    } catch {
      // Quiet: questions then go out with an empty conversation id.
    }
  }

  getUserInfo(): void {
    const user = storedUser()
    if (!user) return signInGuard()
    this.userInfo.value = user
  }

  async getbotid(): Promise<void> {
    const reply = await this.httpsClient.get('/api/getbotid', SignServices.sign({}))
    if (isSuccess(reply) && typeof reply.data === 'string') this.chatBotId.value = reply.data
  }

  loadMessages(): void {
    const stored = readHistory()
    if (stored === null) return
    this.messages.value = stored
    void nextTick(() => this.scrollToBottom())
  }

  async action(): Promise<void> {
    await sendUsageRecord(this.httpsClient, { action: '使用Ai', action_type: 'Ai', page: 'aipage', content_type: 'Ai' }, null)
  }

  saveMessages(): void {
    try {
      writeHistory(this.messages.value, this.historyOwner)
    } catch {
      // Storing failures are not reported.
    }
  }

  clearMessages(): void {
    this.messages.value = []
  }

  scrollToBottom(): void {
    this.scroller.request()
  }

  // ---- sending ----

  /** The send button: nothing when the field is empty and no picture is pending. */
  tapSend(): void {
    if (this.prompt.value === '' && this.pendingImages.value.length === 0) return
    this.sendMessage()
  }

  /** The keyboard's submit: only with some text. */
  submit(): void {
    if (this.prompt.value.trim() !== '') this.sendMessage()
  }

  sendMessage(): void {
    const typed = this.prompt.value
    const text = typed.trim()
    const pictures = this.pendingImages.value
    if (text === '' && pictures.length === 0) return
    this.messages.value = [...this.messages.value, { role: 'user', content: text, images: pictures.map((picture) => picture.path), files: '' }]
    if (typed !== '') void this.usersendcontent(text)
    if (pictures.length > 0) void this.uploadMultipleFiles(pictures, typed)
    else void this.getAiResponse(typed)
    this.pendingImages.value = []
    this.prompt.value = ''
    this.scrollToBottom()
    this.blurRequests.value++
  }

  usersendcontent(text: string): Promise<void> {
    return sendPromptRecord(this.httpsClient, text)
  }

  getAiResponse(text: string): Promise<void> {
    return this.chat({ role: 'user', content: text, content_type: 'text' })
  }

  getAiImageStream(fileId: unknown, text: string): Promise<void> {
    return this.chat(this.objectQuestion(text, { type: 'image', file_id: fileId }))
  }

  getAiFileStream(fileId: unknown): Promise<void> {
    return this.chat(this.objectQuestion(this.prompt.value, { type: 'file', file_id: fileId }))
  }

  private objectQuestion(text: string, object: { type: string; file_id: unknown }): Record<string, unknown> {
    return { role: 'user', content: JSON.stringify([{ type: 'text', text }, object]), content_type: 'object_string' }
  }

  /** Uploads pictures one by one; each accepted one is asked about in a chat of its own. */
  async uploadMultipleFiles(pictures: readonly PickedFile[], text: string): Promise<void> {
    for (const picture of pictures) {
      let reply: { code: unknown; id: unknown }
      try {
        reply = await this.whileOpen(BotServiceClient.upload(this.botToken.value, picture.file, picture.name, this.requests.signal))
      } catch {
        return
      }
      if (reply.code === 0) void this.getAiImageStream(reply.id, text)
    }
  }

  /** The 文件 action: a picture joins the pending ones; any other file is a question at once. Both are uploaded and asked about. */
  async uploadFile(): Promise<void> {
    let file: PickedFile | null
    try {
      file = await this.whileOpen(filePicker().pickFile())
    } catch {
      return
    }
    if (!file) return
    const extension = extensionOf(file.name)
    if (IMAGE_EXTENSIONS.includes(extension)) {
      this.pendingImages.value = [...this.pendingImages.value, file]
    } else {
      const record = { role: 'user', content: this.prompt.value.trim(), images: this.pendingImages.value.map((p) => p.path), files: { name: file.name, path: file.path, extension } }
      this.messages.value = [...this.messages.value, record]
      this.scrollToBottom()
    }
    await this.uploadFileAA(file)
  }

  async uploadFileAA(file: PickedFile): Promise<void> {
    try {
      const reply = await this.whileOpen(BotServiceClient.upload(this.botToken.value, file.file, file.name, this.requests.signal))
      void this.getAiFileStream(reply.id)
    } catch {
      // Quiet: the question stays without an answer.
    }
  }

  /** One chat request; its answer map is the one its "conversation.chat.created" event appends. */
  private async chat(question: Record<string, unknown>): Promise<void> {
    const body = {
      bot_id: String(this.chatBotId.value),
      user_id: String(this.userInfo.value.id ?? ''),
      stream: true,
      auto_save_history: true,
      additional_messages: [question],
    }
    let answer: MessageRecord | null = null
    const parser = new BotStreamParser({
      created: () => {
        answer = { role: 'assistant', content: '', likes: false, dislikes: false }
        this.messages.value = [...this.messages.value, answer]
        this.scrollToBottom()
      },
      delta: (piece) => this.updateMessageContent(answer, piece),
    })
    try {
      const stream = await this.whileOpen(BotServiceClient.chat(this.botToken.value, this.conversationId.value, body, this.requests.signal))
      const reader = stream.getReader()
      for (;;) {
        const { done, value } = await this.whileOpen(reader.read())
        if (done) break
        parser.push(value)
      }
      parser.end()
      this.saveMessages()
    } catch {
      // Quiet: what streamed stays; an answer without text keeps its placeholder.
    }
    // The answer has ended (or stopped): drawn whole at once, not at the next frame.
    this.frames.now()
  }

  /** Rebuilds the conversation at an animation frame, at most every ANSWER_REDRAW_GAP_MS, while an answer streams. */
  private readonly frames = this.perFrame(() => triggerRef(this.messages), ANSWER_REDRAW_GAP_MS, ANSWER_REDRAW_PACING)

  /** Appends to this chat's own answer; dropped when it has none or it was cleared away. */
  updateMessageContent(answer: MessageRecord | null, piece: string): void {
    if (!answer || !this.messages.value.includes(answer)) return
    answer.content += piece
    this.frames.request()
    this.scrollToBottom()
  }

  // ---- pictures ----

  async pickImages(): Promise<void> {
    try {
      const picked = await this.whileOpen(filePicker().pickImages())
      if (picked.length > 0) this.pendingImages.value = [...this.pendingImages.value, ...picked]
    } catch {
      // A failed picker adds nothing.
    }
  }

  async takephone(): Promise<void> {
    try {
      const photo = await this.whileOpen(filePicker().takePhoto())
      if (photo) this.pendingImages.value = [...this.pendingImages.value, photo]
    } catch {
      // A failed camera adds nothing.
    }
  }

  removeImage(index: number): void {
    const removed = this.pendingImages.value[index]
    if (!removed) return
    this.pendingImages.value = this.pendingImages.value.filter((_, i) => i !== index)
    releasePath(removed.path)
  }

  closeAttachPanel(): void {
    this.showAttachPanel.value = false
    this.blurRequests.value++
  }

  copyMessage(text: string): Promise<void> {
    return copyMessageText(text)
  }
}
