/**
 * The AI chat: five endpoint configurations handed out by the API server, questions sent with
 * the recent history, answers streamed into the last record, pictures and documents uploaded
 * to object storage and asked about in two stages, and the conversation kept on the device.
 *
 * The configurations (keys included) live in this controller only: never printed, never stored.
 */
import { nextTick, ref, shallowRef, triggerRef } from 'vue'
import { Controller } from '../../../core/controller'
import { debugPrint } from '../../../core/log'
import { toast } from '../../../core/overlays'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { copyMessageText, sendPromptRecord } from '../../../services/chatActions'
import { ChatCompletionClient, ChatRequestError, replyReason, type ModeConfig } from '../../../services/ChatCompletionClient'
import { isJsonMap } from '../../../models/json'
import { filePicker, releasePath, type PickedFile } from '../../../../platform/filePicker'
import { objectStorage, UploadError } from '../../../../platform/objectStorage'
import { onPageHidden } from '../../../../platform/pageVisibility'
import { endAnswer, type AttachmentKind, type AttachmentRecord, type MessageRecord } from '../models/chatRecords'
import { ANSWER_REDRAW_GAP_MS, ANSWER_REDRAW_PACING, ChatStreamParser, type AnswerSink } from './chatStream'
import { historyOwner, lastEntries, readHistory, writeHistory } from './chatHistory'
import { BottomScroll, jumpAfterRedraw } from './bottomScroll'
import { FetchCredentials } from './FetchCredentials'
import { checkPickedFile, chooseFlow, fileObjectKey, imageObjectKey, MAX_FILE_SIZE, MIXING_TEXT } from './attachments'

export const MODE_KEYS = ['modestart', 'modetext', 'modepictext', 'modenet', 'modefile'] as const
export type ModeKey = (typeof MODE_KEYS)[number]

export const UNFINISHED_UPLOAD_TEXT = '存在未完成上传的文件，请稍候'
export const CONTENT_FILTER_TEXT = '换个话题吧'
export const WEB_SEARCH_NO_FILES_TEXT = '联网搜索不支持上传文件'
export const STORAGE_NOT_READY_TEXT = '对象存储尚未就绪'
const IMAGE_INSTRUCTION = '详细描述图片内容。'
const IMAGE_FALLBACK = '您上传的图片无法识别。'
const FILE_SYSTEM_LINE = '用户上传了以下文件：'
/** History records that go with a text question, and with the second stage of a two-stage one. */
const TEXT_WINDOW = 5
const SECOND_STAGE_WINDOW = 10

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The endpoint's own reason for a refused request, when it gave one. */
function serverReason(error: unknown): string | null {
  return error instanceof ChatRequestError ? error.reason : null
}

export class AiarkpageController extends Controller {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'AiarkpageController'
  readonly httpsClient = new HttpsClient(this)

  /** The conversation, oldest first; records are changed in place and the list is refreshed. */
  readonly messages = shallowRef<MessageRecord[]>([])
  readonly attachments = shallowRef<AttachmentRecord[]>([])
  readonly isSending = ref(false)
  /** 0 idle, 1 reply headers received, 2 streamed data arriving. */
  readonly answerState = ref(0)
  readonly isDeepThinking = ref(false)
  readonly isWebSearch = ref(false)
  currentMode = ''
  readonly attachmentKind = ref<AttachmentKind>('')
  readonly showAttachPanel = ref(false)
  readonly maxFileSize = MAX_FILE_SIZE

  /** The prompt field's text. */
  readonly prompt = ref('')
  /** Bumped when the view should take the focus away from the prompt field (the keyboard closes). */
  readonly blurRequests = ref(0)
  /** Bumped when the view should jump to the end of the history list (after a waiting redraw). */
  private readonly scroller = new BottomScroll(
    jumpAfterRedraw((ms, run) => this.later(ms, run), () => this.frames),
    () => this.messages.value.length > 0,
  )
  readonly scrollRequests = this.scroller.requests

  private readonly modes: Record<ModeKey, ModeConfig> = { modestart: {}, modetext: {}, modepictext: {}, modenet: {}, modefile: {} }
  region = ''
  bucket = ''
  /** Set once this page's storage set-up has run. */
  private storageReady = false
  /** Settles with whether the storage set-up succeeded: an upload picked before it waits for it. */
  private settleStorage: (ready: boolean) => void = () => {}
  private readonly storageSetUp = new Promise<boolean>((resolve) => (this.settleStorage = resolve))
  /** Aborts the chat request in flight when the page closes. */
  private readonly requests = new AbortController()

  /** The member this page's conversation belongs to: only that member's session stores it. */
  private readonly historyOwner = historyOwner()

  override onInit(): void {
    super.onInit()
    this.own(() => this.requests.abort())
    // The conversation is also kept when the app goes to the background: a page killed there
    // never reaches its close step.
    this.own(onPageHidden(() => this.saveMessages()))
    this.loadMessages()
    void this.getModeConfig()
  }

  override onClose(): void {
    // An answer still on its way when the page closes will not come: it is kept as it ended.
    if (this.isSending.value) this.endLastAnswer(false)
    this.saveMessages()
    for (const record of this.attachments.value) releasePath(record.path)
    super.onClose()
  }

  get modestart(): ModeConfig {
    return this.modes.modestart
  }
  get modetext(): ModeConfig {
    return this.modes.modetext
  }
  get modepictext(): ModeConfig {
    return this.modes.modepictext
  }
  get modenet(): ModeConfig {
    return this.modes.modenet
  }
  get modefile(): ModeConfig {
    return this.modes.modefile
  }

  // ---- set-up ----

  async getModeConfig(): Promise<void> {
    const reply = await this.httpsClient.get('/api/getmodenew', SignServices.sign({ field: 'agree' }))
    if (!this.readModeConfig(reply)) {
      this.settleStorage(false)
      return
    }
    // A choice of deep thinking made before this reply stands.
    this.changemode()
    this.update()
    void this.initCos()
  }

  /** Takes the five configurations, the region and the bucket; false where the reply stops being usable. */
  private readModeConfig(reply: Awaited<ReturnType<HttpsClient['get']>>): boolean {
    if (!isSuccess(reply)) return false
    for (const key of MODE_KEYS) {
      const value = reply[key]
      if (!isJsonMap(value)) return false
      this.modes[key] = value
    }
    if (typeof reply.region !== 'string') return false
    this.region = reply.region
    if (typeof reply.bucket !== 'string') return false
    this.bucket = reply.bucket
    return true
  }

  changemode(): void {
    this.currentMode = this.isDeepThinking.value ? 'modetext' : 'modestart'
  }

  toggleDeepThinking(): void {
    this.isDeepThinking.value = !this.isDeepThinking.value
    this.changemode()
  }

  toggleWebSearch(): void {
    this.isWebSearch.value = !this.isWebSearch.value
  }

  // ---- history ----

  loadMessages(): void {
    const stored = readHistory()
    if (stored === null) {
      debugPrint('没有找到存储的消息')
      return
    }
    // An answer left without text by an earlier visit will never get any: it shows as failed.
    for (const record of stored) if (record.role === 'assistant' && record.failed !== true) endAnswer(record, true)
    this.messages.value = stored
    debugPrint('加载的消息：', stored.length)
    void nextTick(() => this.scrollToBottom())
  }

  saveMessages(): void {
    try {
      writeHistory(this.messages.value, this.historyOwner)
    } catch (error) {
      debugPrint('保存消息失败', errorText(error))
    }
  }

  clearMessages(): void {
    this.messages.value = []
  }

  /**
   * Rebuilds the history's view at an animation frame, at most every ANSWER_REDRAW_GAP_MS: the
   * pieces of a streamed answer that arrive in between are written into its record and drawn
   * together.
   */
  private readonly frames = this.perFrame(() => triggerRef(this.messages), ANSWER_REDRAW_GAP_MS, ANSWER_REDRAW_PACING)

  private refreshMessages(): void {
    this.frames.request()
  }

  /** A new list around the same records: the strip re-reads each record's progress and URL. */
  private refreshAttachments(): void {
    this.attachments.value = [...this.attachments.value]
  }

  scrollToBottom(): void {
    this.scroller.request()
  }

  // ---- sending ----

  /** The send button: nothing when the field is empty (not even a space) and nothing is attached. */
  tapSend(): void {
    if (this.isSending.value) return
    if (this.prompt.value === '' && this.attachments.value.length === 0) return
    this.sendMessage()
  }

  sendMessage(): void {
    if (this.isSending.value) return
    this.isSending.value = true
    const typed = this.prompt.value
    const text = typed.trim()
    const pending = this.attachments.value
    if (text === '' && pending.length === 0) {
      this.isSending.value = false
      return
    }
    if (pending.some((item) => !item.neturl)) {
      toast.info(UNFINISHED_UPLOAD_TEXT)
      this.isSending.value = false
      return
    }
    this.messages.value = [
      ...this.messages.value,
      {
        role: 'user',
        content: text,
        images: pending.filter((item) => item.contentType === 'image').map((item) => item.neturl ?? ''),
        files: pending.filter((item) => item.contentType === 'file').map((item) => ({ originalName: item.originalName ?? '', path: item.neturl ?? '' })),
      },
    ]
    if (typed.length > 0) void this.usersendcontent(text)
    const flow = chooseFlow(pending, this.isWebSearch.value, this.currentMode)
    if (flow === 'file') void this.getAiFile()
    else if (flow === 'image') void this.getAiImageStream()
    else if (flow === 'modenet') void this.getAiNetworkingResponse()
    else void this.getAiResponse(flow === 'modetext' ? this.modes.modetext : this.modes.modestart)
    for (const record of pending) releasePath(record.path)
    this.attachments.value = []
    this.attachmentKind.value = ''
    this.prompt.value = ''
    this.scrollToBottom()
    this.blurRequests.value++
  }

  usersendcontent(text: string): Promise<void> {
    return sendPromptRecord(this.httpsClient, text)
  }

  getAiResponse(mode: ModeConfig = this.currentMode === 'modetext' ? this.modes.modetext : this.modes.modestart): Promise<void> {
    return this.streamTextQuestion(mode)
  }

  getAiNetworkingResponse(): Promise<void> {
    return this.streamTextQuestion(this.modes.modenet)
  }

  private async streamTextQuestion(mode: ModeConfig): Promise<void> {
    const messages = lastEntries(this.messages.value, TEXT_WINDOW)
    try {
      await this.openStream(mode, messages, { appendAnswer: true, checkContentFilter: true })
    } catch (error) {
      if (!this.closed) debugPrint('请求失败: ', errorText(error))
      this.endSend()
    }
  }

  /** The image question: the vision model describes the pictures, the text model answers from that. */
  async getAiImageStream(): Promise<void> {
    const parts: unknown[] = [{ type: 'text', text: IMAGE_INSTRUCTION }]
    for (const item of this.attachments.value) parts.push({ type: 'image_url', image_url: { url: item.neturl } })
    const mode = this.modes.modepictext
    const body = { model: mode.value, stream: false, messages: [{ role: 'user', content: parts }] }
    this.appendAnswer()
    try {
      const found = await this.firstStage(mode, body)
      if (found === null) return this.failAnswer(null)
      await this.getAiImageChatResponse(found)
    } catch (error) {
      if (this.closed) return
      debugPrint('流数据解析错误: ', errorText(error))
      try {
        await this.getAiImageChatResponse(IMAGE_FALLBACK)
      } catch (fallbackError) {
        if (!this.closed) this.failAnswer(serverReason(fallbackError))
      }
    }
  }

  /** The file question: the file model reads the documents, the text model answers from that. */
  async getAiFile(): Promise<void> {
    const messages: unknown[] = [{ role: 'system', content: FILE_SYSTEM_LINE }]
    for (const item of this.attachments.value) {
      if (item.neturl) messages.push({ role: 'user', content: `${item.originalName ?? ''} : ${item.neturl}` })
    }
    if (this.prompt.value.length > 0) messages.push({ role: 'user', content: this.prompt.value.trim() })
    const mode = this.modes.modefile
    const body = { model: mode.value, stream: false, messages }
    this.appendAnswer()
    try {
      const found = await this.firstStage(mode, body)
      if (found === null) return this.failAnswer(null)
      await this.getAiImageChatResponse(found)
    } catch (error) {
      if (this.closed) return
      debugPrint('流数据解析错误: ', errorText(error))
      this.failAnswer(serverReason(error))
    }
  }

  /**
   * A first stage's answer text; null (with a print of the case) when the reply holds none. A
   * reply that is an error of the endpoint's own fails with its reason.
   */
  private async firstStage(mode: ModeConfig, body: { model: unknown; stream: boolean; messages: unknown[] }): Promise<string | null> {
    const response = await this.whileOpen(ChatCompletionClient.post(mode, body, this.requests.signal))
    const reply: unknown = await this.whileOpen(response.json())
    const reason = replyReason(reply)
    if (reason !== null) throw new ChatRequestError('error reply', reason)
    const found = ChatCompletionClient.answerText(reply)
    if ('missing' in found) {
      debugPrint(found.missing)
      return null
    }
    return found.text
  }

  /** The second stage: the history and the first stage's text go to the streaming text model. */
  getAiImageChatResponse(text: string): Promise<void> {
    const messages = lastEntries([...this.messages.value, { role: 'system', content: text }], SECOND_STAGE_WINDOW)
    return this.openStream(this.modes.modetext, messages, { appendAnswer: false, checkContentFilter: false })
  }

  /**
   * Sends a streamed request and starts listening to its body; resolves once listening has
   * started, rejects when the request fails before its stream.
   */
  private async openStream(mode: ModeConfig, messages: unknown[], options: { appendAnswer: boolean; checkContentFilter: boolean }): Promise<void> {
    // The body comes in batches no more often than the answer is redrawn.
    const response = await this.whileOpen(ChatCompletionClient.post(mode, { model: mode.value, stream: true, messages }, this.requests.signal, () => this.frames.gap))
    const body = response.body
    if (!body) throw new Error('reply has no body')
    this.answerState.value = 1
    if (options.appendAnswer) this.appendAnswer()
    const parser = new ChatStreamParser(this.answerSink, {
      showReasoning: () => this.isDeepThinking.value,
      checkContentFilter: options.checkContentFilter,
    })
    void this.listen(body, parser)
  }

  private async listen(body: ReadableStream<Uint8Array>, parser: ChatStreamParser): Promise<void> {
    const reader = body.getReader()
    try {
      for (;;) {
        const { done, value } = await this.whileOpen(reader.read())
        if (done) break
        parser.push(value)
      }
      parser.end()
      debugPrint('流式响应完成')
    } catch (error) {
      if (this.closed) return
      debugPrint('流式响应错误: ', errorText(error))
    }
    // A body that ended without the answer's end mark was cut off on the way.
    this.endLastAnswer(parser.finished)
    this.endSend()
    this.saveMessages()
  }

  /**
   * The answer has ended: drawn whole at once, not at the next frame, and the list jumps to its
   * end once more (the last jump may have come before the block being written was drawn in full).
   */
  private endSend(): void {
    this.answerState.value = 0
    this.isSending.value = false
    this.frames.now()
    this.scrollToBottom()
  }

  /** The answer being written gets nothing more: it is kept failed (no text) or cut off (`finished` false). */
  private endLastAnswer(finished: boolean, reason: string | null = null): void {
    const last = this.lastRecord
    if (last) endAnswer(last, finished, reason)
  }

  /** A two-stage question that will get no answer: its bubble says so, and the conversation keeps it so. */
  private failAnswer(reason: string | null): void {
    this.endLastAnswer(true, reason)
    this.endSend()
    this.saveMessages()
  }

  private appendAnswer(): void {
    this.messages.value = [...this.messages.value, { role: 'assistant', content: '', reasoncontent: '' }]
  }

  private get lastRecord(): MessageRecord | undefined {
    return this.messages.value[this.messages.value.length - 1]
  }

  private readonly answerSink: AnswerSink = {
    setAnswerState: (state) => {
      this.answerState.value = state
    },
    content: (piece) => this.updateMessageContent(piece),
    reasoning: (piece) => this.updateReasonMessageContent(piece),
    contentFilter: () => this.cleanReasonMessageContent(),
  }

  updateMessageContent(piece: string): void {
    const last = this.lastRecord
    if (this.answerState.value !== 2 || !last) return
    last.content = (typeof last.content === 'string' ? last.content : '') + piece
    this.afterWrite()
  }

  updateReasonMessageContent(piece: string): void {
    const last = this.lastRecord
    if (!last) return
    if (typeof last.reasoncontent !== 'string') last.reasoncontent = ''
    last.reasoncontent += piece
    this.afterWrite()
  }

  cleanReasonMessageContent(): void {
    const last = this.lastRecord
    if (!last) return
    last.reasoncontent = ''
    last.content = CONTENT_FILTER_TEXT
    this.afterWrite()
  }

  private afterWrite(): void {
    this.scrollToBottom()
    this.refreshMessages()
  }

  // ---- attachments ----

  /** "+": the attach panel, unless web search is on. */
  tapPlus(): void {
    if (this.isWebSearch.value) {
      toast.info(WEB_SEARCH_NO_FILES_TEXT)
      return
    }
    this.showAttachPanel.value = !this.showAttachPanel.value
  }

  async initCos(): Promise<void> {
    try {
      await this.whileOpen(objectStorage().setCredentialProvider(new FetchCredentials(this)))
      this.registerCosService()
    } catch (error) {
      debugPrint('对象存储设置失败: ', errorText(error))
      this.settleStorage(false)
    }
  }

  registerCosService(): void {
    const storage = objectStorage()
    storage.registerDefaultService({ region: this.region, isHttps: true, debug: true })
    storage.registerDefaultTransferManager({ forceSimpleUpload: false, verify: true, multipartThreshold: 2097152, partSize: 1048576 })
    this.storageReady = true
    this.settleStorage(true)
  }

  /** The transfer manager once the storage set-up has run (waiting for it when needed); null when it failed. */
  private async transferManager() {
    const ready = this.storageReady || (await this.whileOpen(this.storageSetUp))
    return ready ? objectStorage().defaultTransferManager() : null
  }

  async takephone(): Promise<void> {
    if (this.attachmentKind.value === 'file') return toast.info(MIXING_TEXT)
    try {
      const photo = await this.whileOpen(filePicker().takePhoto())
      if (!photo) return
      await this.uploadMultipleImages([photo])
      if (this.attachmentKind.value === '') this.attachmentKind.value = 'image'
    } catch (error) {
      toast.info(errorText(error))
    }
  }

  async pickImages(): Promise<void> {
    if (this.attachmentKind.value === 'file') return toast.info(MIXING_TEXT)
    let picked: PickedFile[]
    try {
      picked = await this.whileOpen(filePicker().pickImages())
    } catch (error) {
      debugPrint('选择图片失败: ', errorText(error))
      return
    }
    if (picked.length === 0) return
    await this.uploadMultipleImages(picked)
    if (this.attachmentKind.value === '') this.attachmentKind.value = 'image'
  }

  async uploadSelectedFile(): Promise<void> {
    let file: PickedFile | null
    try {
      file = await this.whileOpen(filePicker().pickFile())
    } catch (error) {
      debugPrint('选择文件失败: ', errorText(error))
      return
    }
    if (!file) return
    const check = checkPickedFile(file.name, file.size, this.attachments.value, this.attachmentKind.value, this.maxFileSize)
    if ('refuse' in check) {
      releasePath(file.path)
      return toast.info(check.refuse)
    }
    this.attachmentKind.value = check.accept
    if (check.accept === 'image') await this.uploadMultipleImages([file])
    else await this.uploadFile(file, file.name, check.extension)
  }

  /** Uploads pictures one after another; the first failure stops the rest (they are not listed). */
  async uploadMultipleImages(files: readonly PickedFile[]): Promise<void> {
    for (const [index, file] of files.entries()) {
      const record: AttachmentRecord = { path: file.path, uploadcompletion: 0, contentType: 'image', neturl: '' }
      this.attachments.value = [...this.attachments.value, record]
      try {
        const url = await this._uploadToCOS(file, (share) => {
          record.uploadcompletion = share
          this.refreshAttachments()
        })
        if (url) {
          record.neturl = url
          this.refreshAttachments()
        }
      } catch (error) {
        if (this.closed) return
        record.failed = true
        this.refreshAttachments()
        toast.info(`图片上传失败: ${errorText(error)}`)
        for (const rest of files.slice(index + 1)) releasePath(rest.path)
        return
      }
    }
  }

  /** Uploads one picture; resolves with its URL (null when the service gave none). */
  async _uploadToCOS(file: PickedFile, onProgress: (share: number) => void): Promise<string | null> {
    const manager = await this.transferManager()
    if (!manager) throw new Error(STORAGE_NOT_READY_TEXT)
    try {
      const result = await this.whileOpen(
        manager.upload({
          bucket: this.bucket,
          key: imageObjectKey(file.name),
          file: file.file,
          onProgress: (done, total) => {
            const share = total > 0 ? done / total : 0
            onProgress(share)
            debugPrint(`📊 上传进度: ${(share * 100).toFixed(1)}%`)
          },
        }),
      )
      debugPrint('✅ 上传成功: ', result.accessUrl)
      return result.accessUrl
    } catch (error) {
      debugPrint('❌ 上传失败: ', error instanceof UploadError ? error.clientError?.message : errorText(error))
      throw error
    }
  }

  /**
   * Uploads one document. Its result is written into its own record, wherever that record
   * stands in the list by then (or nowhere, once removed).
   */
  async uploadFile(file: PickedFile, name: string, extension: string): Promise<void> {
    const key = fileObjectKey(extension)
    const record: AttachmentRecord = { path: file.path, uploadcompletion: 0, contentType: 'file', neturl: '', originalName: name, filename: key }
    this.attachments.value = [...this.attachments.value, record]
    const manager = await this.transferManager()
    if (!manager) {
      record.failed = true
      this.refreshAttachments()
      toast.info(`上传失败: ${STORAGE_NOT_READY_TEXT}`)
      return
    }
    try {
      const result = await this.whileOpen(
        manager.upload({
          bucket: this.bucket,
          key,
          file: file.file,
          onProgress: (done, total) => {
            record.uploadcompletion = total > 0 ? done / total : 0
            this.refreshAttachments()
          },
        }),
      )
      await this.whileOpen(nextTick())
      record.uploadcompletion = 1
      record.neturl = result.accessUrl ?? ''
      this.refreshAttachments()
    } catch (error) {
      if (this.closed) return
      await nextTick()
      record.failed = true
      this.refreshAttachments()
      toast.info(`上传失败: ${errorText(error)}`)
    }
  }

  removeImage(index: number): void {
    const removed = this.attachments.value[index]
    if (!removed) return
    this.attachments.value = this.attachments.value.filter((_, i) => i !== index)
    releasePath(removed.path)
    if (this.attachments.value.length === 0) this.attachmentKind.value = ''
  }

  /** Closes the attach panel after a tile was tapped, or when the page around it was. */
  closeAttachPanel(): void {
    this.showAttachPanel.value = false
    this.blurRequests.value++
  }

  copyMessage(text: string): Promise<void> {
    return copyMessageText(text)
  }
}
