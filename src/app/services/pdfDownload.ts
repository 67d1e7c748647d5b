/**
 * Downloading a PDF to the device: the file is read with a plain request of its own (no base
 * address, no time-out), the progress shows as a percentage while the server gives the length,
 * and the whole file is handed to the device only once it has fully arrived, so a failed
 * download leaves nothing behind. A second download of the same file while one runs is ignored.
 */
import { ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import { showSnackbar } from '../core/overlays'
import { saveFile } from '../../platform/download'
import { isHttpUrl } from '../../platform/url'

export const DOWNLOAD_DONE = '下载已完成，请打开手机文件管理器查看。也可在微信中选择任意聊天对话框，点击加号后选择文件进行搜索查看'
export const DOWNLOAD_FAILED = '下载失败'
export const BAD_ADDRESS = '文档地址无效'

/** Characters no file system takes in a name, and control characters. */
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g

/**
 * The name a downloaded file is saved under: the address's last path segment (query and
 * fragment left out, percent-escapes decoded), without characters a file name may not hold,
 * ending in ".pdf"; "literature-<id>.pdf" when nothing usable is left.
 */
export function downloadFileName(url: string, id: number | null): string {
  let segment = ''
  try {
    const path = new URL(url).pathname
    segment = path.slice(path.lastIndexOf('/') + 1)
  } catch {
    segment = ''
  }
  try {
    segment = decodeURIComponent(segment)
  } catch {
    // A broken escape stays as it was.
  }
  let name = segment.replace(FORBIDDEN, '').trim().replace(/^\.+/, '').replace(/[. ]+$/, '')
  if (!name || /^\.?pdf$/i.test(name)) name = `literature-${id ?? 'file'}`
  return /\.pdf$/i.test(name) ? name : `${name}.pdf`
}

/** The progress line: "下载进度 42%". */
export function progressText(fraction: number): string {
  return `下载进度 ${Math.round(fraction * 100)}%`
}

/** Files being downloaded now, by the name they will be saved under. */
const running = new Set<string>()

export type DownloadOutcome = 'done' | 'failed' | 'ignored'

export class PdfDownload {
  /** The fraction received by the download under way. */
  readonly progress = ref(0)

  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  /**
   * Downloads `url` and saves it. `onDone` runs once the file has been handed over. Resolves with
   * what happened; a failure has already been shown to the member.
   */
  async download(url: string, id: number | null, onDone: () => void): Promise<DownloadOutcome> {
    const address = url.trim()
    const name = isHttpUrl(address) ? downloadFileName(address, id) : null
    if (name !== null && running.has(name)) return 'ignored'
    this.progress.value = 0
    if (name === null) {
      showSnackbar(DOWNLOAD_FAILED, BAD_ADDRESS)
      return 'failed'
    }
    running.add(name)
    showLoadingToast({ message: '', duration: 0, forbidClick: false })
    try {
      const data = await this.fetchAll(address)
      saveFile(name, data)
    } catch (error) {
      closeToast(true)
      showSnackbar(DOWNLOAD_FAILED, error instanceof Error && error.message ? error.message : String(error))
      return 'failed'
    } finally {
      running.delete(name)
    }
    closeToast(true)
    showToast({ message: DOWNLOAD_DONE, duration: 30_000, closeOnClick: true })
    onDone()
    return 'done'
  }

  private async fetchAll(address: string): Promise<Blob> {
    const response = await this.fetcher(address, { credentials: 'omit', cache: 'no-store' })
    if (!response.ok) throw new Error(`服务器返回 ${response.status}`)
    const length = Number(response.headers.get('Content-Length'))
    const total = Number.isFinite(length) && length > 0 ? length : -1
    if (!response.body) return response.blob()
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      this.report(received, total)
    }
    return new Blob(chunks as BlobPart[], { type: 'application/pdf' })
  }

  private report(received: number, total: number): void {
    // Without a length there is nothing to show a fraction of.
    if (total === -1) return
    this.progress.value = Math.min(1, received / total)
    showLoadingToast({ message: progressText(this.progress.value), duration: 0, forbidClick: false })
  }
}
