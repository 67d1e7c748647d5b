/**
 * The attachment rules of the assistant: which flow a send takes, which picked files are
 * accepted, and the object keys they are stored under.
 */
import { randomUuid } from '../../../../platform/uuid'
import type { AttachmentKind, AttachmentRecord } from '../models/chatRecords'

/** The largest file the file picker route accepts, in bytes (20 MiB). */
export const MAX_FILE_SIZE = 20971520
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']
export const ALLOWED_EXTENSIONS: readonly string[] = [...IMAGE_EXTENSIONS, 'pdf', 'txt', 'csv', 'docx', 'doc', 'xlsx', 'xls', 'pptx', 'ppt', 'md', 'mobi', 'epub']
/** Documents pending at once, at most. */
export const MAX_PENDING_FILES = 3

export const MIXING_TEXT = '请分开上传图片与文件，无法同时完成这两类内容的上传'
export const SIZE_TEXT = '文件大小不能超过20MB'
export const COUNT_TEXT = '最多只能上传3个文件'

/** The text after the last "." in lower case (the whole name when it has none). */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase()
}

/** Milliseconds since the epoch, "_", and the first 6 characters of a new random UUID. */
export function generateUniqueName(now = Date.now(), uuid = randomUuid()): string {
  return `${now}_${uuid.slice(0, 6)}`
}

export function imageObjectKey(name: string, uniqueName = generateUniqueName()): string {
  return `images/${uniqueName}.${extensionOf(name)}`
}

export function fileObjectKey(extension: string, now = Date.now()): string {
  return `file/${now}.${extension}`
}

export type Flow = 'file' | 'image' | 'modenet' | 'modetext' | 'modestart'

/** The flow of a send: documents win over pictures, and web search over deep thinking. */
export function chooseFlow(pending: readonly Pick<AttachmentRecord, 'contentType'>[], webSearch: boolean, currentMode: string): Flow {
  if (pending.some((item) => item.contentType === 'file')) return 'file'
  if (pending.length > 0) return 'image'
  if (webSearch) return 'modenet'
  return currentMode === 'modetext' ? 'modetext' : 'modestart'
}

export type PickCheck = { accept: 'image' | 'file'; extension: string } | { refuse: string }

/** Whether a file from the file picker may join the pending attachments, and as which kind. */
export function checkPickedFile(name: string, size: number, pending: readonly unknown[], kind: AttachmentKind, maxFileSize = MAX_FILE_SIZE): PickCheck {
  const extension = extensionOf(name)
  if (!ALLOWED_EXTENSIONS.includes(extension)) return { refuse: `不支持 ${extension} 格式的文件` }
  if (size > maxFileSize) return { refuse: SIZE_TEXT }
  if (IMAGE_EXTENSIONS.includes(extension)) {
    return kind !== 'image' && kind !== '' ? { refuse: MIXING_TEXT } : { accept: 'image', extension }
  }
  if (pending.length >= MAX_PENDING_FILES) return { refuse: COUNT_TEXT }
  return kind !== 'file' && kind !== '' ? { refuse: MIXING_TEXT } : { accept: 'file', extension }
}
