/**
 * The chat's records: one message record per entry of the conversation (kept on the device and
 * sent to the chat endpoints as they are), and one attachment record per picked file waiting
 * for the next send.
 */

/** A document sent with a user message: its display name and its URL. */
export interface SentFile {
  originalName: string
  path: string
}

/**
 * One entry of the conversation. Answers carry `reasoncontent`; user messages carry `images`
 * and `files`. Records written by the older bot chat share the stored list and may hold other
 * shapes (a text in `files`), so readers check each key's type before use.
 */
export interface MessageRecord {
  role: string
  content: string
  reasoncontent?: string
  /** An answer that ended without any text: `content` then holds why ("回答失败，请重试" or the server's reason). */
  failed?: boolean
  /** An answer whose stream stopped before its end: the text shown is what arrived. */
  interrupted?: boolean
  images?: string[]
  files?: SentFile[] | unknown
  [key: string]: unknown
}

export type AttachmentKind = '' | 'image' | 'file'

/** A picked file on its way to object storage. */
export interface AttachmentRecord {
  /** Where the picked file can be read locally (shown in the tile). */
  path: string
  /** Share uploaded, 0 to 1. */
  uploadcompletion: number
  contentType: 'image' | 'file'
  /** The stored object's URL; empty until its upload has succeeded. */
  neturl: string
  /** Documents only: the picked file's name. */
  originalName?: string
  /** Documents only: the object key. */
  filename?: string
  /** The upload could not be made (or failed): the tile says so until it is removed. */
  failed?: boolean
}

const NONE: readonly never[] = []
/** Read lists by their source list: the same record gives the same list, so its bubble is left alone. */
const readLists = new WeakMap<unknown[], readonly unknown[]>()

function cached<T>(source: unknown, keep: (item: unknown) => item is T): readonly T[] {
  if (!Array.isArray(source)) return NONE
  let list = readLists.get(source)
  if (!list) readLists.set(source, (list = source.filter(keep)))
  return list as readonly T[]
}

/** The documents of a record, when it holds a list of them (else none: bot-chat records hold a text). */
export function recordFiles(record: MessageRecord): readonly SentFile[] {
  return cached(record.files, (file): file is SentFile => typeof file === 'object' && file !== null)
}

/** The picture URLs of a record, when it holds a list of texts. */
export function recordImages(record: MessageRecord): readonly string[] {
  return cached(record.images, (url): url is string => typeof url === 'string')
}

/** What a failed answer shows when the server gave no reason of its own. */
export const ANSWER_FAILED_TEXT = '回答失败，请重试'

/**
 * Ends an answer record that will receive nothing more: without any text it becomes a failed
 * answer (with `reason`, or the general text); with text, one that was cut off unless `finished`.
 */
export function endAnswer(record: MessageRecord, finished: boolean, reason: string | null = null): void {
  if (record.role !== 'assistant') return
  const text = typeof record.content === 'string' ? record.content.trim() : ''
  if (text === '') {
    record.content = reason ?? ANSWER_FAILED_TEXT
    record.failed = true
  } else if (!finished) {
    record.interrupted = true
  }
}

/** Pictures the chats show: web addresses and the app's own picked files (blob: URLs); nothing else is loaded. */
export function isShownPicture(url: string): boolean {
  return /^(https?:|blob:)/.test(url)
}
