/**
 * Downloads a picture's bytes for a share thumbnail. It has its own engine on purpose: pictures
 * live on the media host, not the API server, so no base address, no time-outs and never the
 * member's identity headers.
 */
import { Service } from '../core/controller'
import { debugPrint } from '../core/log'
import { isHttpUrl } from '../../platform/url'

export class DownloadImage extends Service {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {
    super()
  }

  /** The picture's bytes when it answers 200; null otherwise (the reason goes to the debug log). */
  async downloadImageAsBytes(url: string): Promise<Uint8Array | null> {
    try {
      if (!isHttpUrl(url)) throw new Error('not an http(s) address')
      const response = await this.fetchImpl(url, { method: 'GET', credentials: 'omit' })
      if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`)
      if (response.status !== 200) {
        debugPrint('图片下载失败，状态码: ' + response.status)
        return null
      }
      return new Uint8Array(await response.arrayBuffer())
    } catch (error) {
      debugPrint('下载图片时发生错误: ' + (error instanceof Error ? error.message : String(error)))
      return null
    }
  }
}
