/**
 * Sharing content to WeChat the one way every sharing page does it: a web-page share whose
 * address is the service's H5 page for the item (the share base + the kind's path + the id),
 * with a small JPEG thumbnail of the item's picture; or the same link copied.
 *
 * The link is only handed out once the share base is known: a link without its base would open
 * nothing, so a missing base is reported instead of a broken link.
 */
import { ref } from 'vue'
import { toast } from '../core/overlays'
import { writeClipboardText } from '../../platform/clipboard'
import { whileOpen, type ReplyOwner } from '../core/controller'
import { registerApp, type WeChatClient, type WeChatScene } from '../../platform/wechat'
import type { DownloadImage } from './DownloadImage'
import { isHttpUrl } from '../../platform/url'
import { isSuccess, type HttpsClient } from './HttpsClient'
import { SignServices } from './SignServices'

export const SHARE_LINK_COPIED = '您已成功获取分享链接'
export const SHARE_LINK_UNAVAILABLE = '分享链接获取失败，请稍后重试'
export const COPY_FAILED = '复制失败，请稍后重试'

export interface ShareKind {
  /** The H5 page of the item, followed by its id. */
  h5Path: string
  /** Description sent with the web page, by scene (when the item has none of its own). */
  description: Record<WeChatScene, string>
  /** The server's share counter of this kind, raised after every WeChat share (never after a copy). */
  counter: { path: string; idParam: string } | null
  /** Usage-record actions: shared to a chat, to Moments, link copied. */
  actions: Record<WeChatScene | 'link', string>
}

export const shareKinds = {
  lesson: {
    h5Path: 'pages/lessonlist/lessonlist?id=',
    description: { session: '  ', timeline: '  ' },
    counter: { path: '/api/addlessonseriessharenum', idParam: 'lessonseries_id' },
    actions: { session: '分享课程到微信对话', timeline: '分享课程到微信朋友圈', link: '分享课程链接' },
  },
  literature: {
    h5Path: 'pages/literature/literature?id=',
    description: { session: '', timeline: '' },
    counter: { path: '/api/addliteraturesharenum', idParam: 'literature_id' },
    actions: { session: '分享文献到微信对话', timeline: '分享文献到微信朋友圈', link: '分享文献链接' },
  },
  product: {
    h5Path: 'pages/knowledge/knowledge?id=',
    description: { session: '   ', timeline: '  ' },
    counter: null,
    actions: { session: '分享百科到微信对话', timeline: '分享百科到微信朋友圈', link: '分享百科链接' },
  },
  article: {
    h5Path: 'pages/newsdetails/newsdetails?id=',
    description: { session: '   ', timeline: '  ' },
    counter: { path: '/api/addartclesharenum', idParam: 'article_id' },
    actions: { session: '分享新闻到微信对话', timeline: '分享新闻到微信朋友圈话', link: '分享新闻链接' },
  },
} as const satisfies Record<string, ShareKind>

/** The base parsed when it can carry share links: http(s), no user part. */
function parsedShareBase(base: string): URL | null {
  if (!isHttpUrl(base)) return null
  const url = new URL(base.trim())
  if (url.username !== '' || url.password !== '') return null
  // A base given without its trailing slash still names a folder of the H5 site.
  if (!url.pathname.endsWith('/')) url.pathname += '/'
  url.search = ''
  url.hash = ''
  return url
}

/**
 * The share link: the H5 path and id resolved against the base by the URL parser, so the link
 * stays on the base's host whatever the base looks like; null when the base cannot carry links.
 */
export function shareLink(base: string, h5Path: string, id: number | string): string | null {
  const parsed = parsedShareBase(base)
  return parsed ? new URL(`${h5Path}${encodeURIComponent(String(id))}`, parsed).href : null
}

/** The share base from "/api/sharewxh5url": the reply's data when it can carry share links. */
export async function fetchShareBase(client: HttpsClient): Promise<string | null> {
  const reply = await client.get('/api/sharewxh5url', SignServices.sign({ target: 1 }))
  if (!isSuccess(reply)) return null
  return typeof reply.data === 'string' && parsedShareBase(reply.data) ? reply.data : null
}

/** Re-encoding of every share thumbnail: JPEG at quality 70, at least 150 × 150, upright, no metadata. */
export const THUMBNAIL_OPTIONS = {
  mimeType: 'image/jpeg',
  quality: 0.7,
  minWidth: 150,
  minHeight: 150,
  checkOrientation: true,
  retainExif: false,
  // Otherwise a small JPEG that does not shrink comes back as it was, metadata and all.
  strict: false,
} as const

/** The picture type the bytes start with; the decoder needs it, the download does not keep it. */
export function imageMimeType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte)
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp'
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart()
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml'
  return 'image/png'
}

/** The share thumbnail made from a picture's bytes; null when the picture cannot be decoded. */
export async function compressImage(bytes: Uint8Array): Promise<Uint8Array | null> {
  // The compressor loads with the first share picture, not with the pages that may share.
  let Compressor: typeof import('compressorjs').default
  try {
    Compressor = (await import('compressorjs')).default
  } catch {
    return null
  }
  return new Promise((resolve) => {
    try {
      new Compressor(new Blob([bytes.slice()], { type: imageMimeType(bytes) }), {
        ...THUMBNAIL_OPTIONS,
        success(result) {
          result.arrayBuffer().then(
            (buffer) => resolve(new Uint8Array(buffer)),
            () => resolve(null),
          )
        },
        error() {
          resolve(null)
        },
      })
    } catch {
      resolve(null)
    }
  })
}

/** Downloads and compresses an item's picture; null when either step fails. */
export async function prepareThumbnail(downloader: DownloadImage, url: string): Promise<Uint8Array | null> {
  const bytes = await downloader.downloadImageAsBytes(url)
  return bytes ? compressImage(bytes) : null
}

export interface SharedItem {
  id: number
  title: string
  /** The item's own description; the kind's default when absent. */
  description?: string
  thumbnail: Uint8Array | null
}

export interface ShareChannelOptions {
  kind: ShareKind
  client: HttpsClient
  weChat: WeChatClient
  /** Sends the page's usage record for a share action. */
  record: (action: string) => void
  /** The page: once it has closed, a clipboard answer shows no toast and records nothing. */
  owner?: ReplyOwner
}

/** One page's sharing: its share base, its WeChat shares and its copied links. */
export class ShareChannel {
  /** The share base; empty until the server has given one. */
  readonly base = ref('')
  private baseRequest: Promise<void> | null = null

  constructor(private readonly options: ShareChannelOptions) {}

  /** Asks the server for the share base (the page's start step does this once). */
  loadBase(): Promise<void> {
    this.baseRequest = fetchShareBase(this.options.client).then((base) => {
      if (base !== null) this.base.value = base
    })
    return this.baseRequest
  }

  /** The item's link once the base is known; null, with a failure toast, when there is none. */
  async link(id: number): Promise<string | null> {
    await (this.baseRequest ?? this.loadBase())
    const link = this.base.value ? shareLink(this.base.value, this.options.kind.h5Path, id) : null
    if (link === null) toast.error(SHARE_LINK_UNAVAILABLE)
    return link
  }

  /**
   * Shares the item to a chat or to Moments. Neither WeChat's registration nor its answer is
   * awaited: nothing is shown when WeChat is missing or the member cancels. `counted` runs for
   * kinds with a share counter, before the counter request goes out.
   */
  async toWeChat(scene: WeChatScene, item: SharedItem, counted?: () => void): Promise<boolean> {
    const url = await this.link(item.id)
    if (url === null) return false
    const { kind, weChat } = this.options
    void registerApp(weChat).catch(() => false)
    void weChat
      .shareWebPage({ url, title: item.title, description: item.description ?? kind.description[scene], thumbnail: item.thumbnail, scene })
      .catch(() => false)
    if (kind.counter) {
      counted?.()
      void this.countShare(item.id)
    }
    this.options.record(kind.actions[scene])
    return true
  }

  /** Raises the server's share counter of the item; the reply is not used. */
  async countShare(id: number): Promise<void> {
    const counter = this.options.kind.counter
    if (!counter) return
    await this.options.client.get(counter.path, SignServices.sign({ target: 1, [counter.idParam]: id }))
  }

  /** Puts the item's link on the clipboard. A copy is not a share: no counter moves. */
  async copyLink(id: number): Promise<boolean> {
    const url = await this.link(id)
    if (url === null) return false
    if (!(await whileOpen(this.options.owner, writeClipboardText(url)))) {
      toast.error(COPY_FAILED)
      return false
    }
    toast.info(SHARE_LINK_COPIED)
    this.options.record(this.options.kind.actions.link)
    return true
  }
}
