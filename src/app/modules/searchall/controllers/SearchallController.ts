/**
 * The global search start page: the search field, the search history kept on the device and the
 * server's hot words in batches. Every search made here opens the results page.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { SearchServices } from '../../../services/Storage'
import { readPageNum } from '../../../services/PagedList'
import { isJsonMap, type JsonMap } from '../../../models/json'

/** The stored history, or none when it cannot be read. */
function readHistory(): string[] {
  try {
    return SearchServices.getHistoryData().filter((entry): entry is string => typeof entry === 'string')
  } catch {
    return []
  }
}

export class SearchallController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly historyList = shallowRef<string[]>([])
  readonly hotList = shallowRef<JsonMap[]>([])
  hotPageOrder = 0
  keywordNum = 0
  private readonly hotReplies = new ReplyOrder()

  override onInit(): void {
    super.onInit()
    this.getHistoryData()
    void this.getguesskeywords()
  }

  /** Reads the history once: searches made from this page show up the next time it opens. */
  getHistoryData(): void {
    const history = readHistory()
    if (history.length > 0) this.historyList.value = history
  }

  /** The next batch of hot words; after a short batch the next one starts again at the first. */
  async getguesskeywords(): Promise<void> {
    const ticket = this.hotReplies.next()
    const reply = await this.httpsClient.get('/api/seachorder', SignServices.sign({ pageOrder: this.hotPageOrder, client_id: 0, target: 1 }))
    if (!this.hotReplies.accept(ticket)) return
    this.hotList.value = []
    if (!isSuccess(reply)) return
    const size = readPageNum(reply.keywordNum, 'text')
    const words = Array.isArray(reply.seach) ? reply.seach.filter(isJsonMap) : null
    if (size === null || words === null) return
    this.keywordNum = size
    this.hotList.value = words
    this.hotPageOrder += 1
    if (words.length < this.keywordNum) this.hotPageOrder = 0
  }

  clearHistoryData(): void {
    SearchServices.clearHistoryData()
    this.historyList.value = []
  }

  /** The field submitted from the keyboard: the text joins the history and its results open. */
  submit(text: string): void {
    this.remember(text)
    this.openResults(text)
  }

  openHistory(entry: string): void {
    this.openResults(entry)
  }

  openHotWord(word: JsonMap): void {
    const keyword = hotWordText(word)
    this.remember(keyword)
    this.openResults(keyword)
  }

  /** "取消": back to the tab shell alone. */
  cancel(): void {
    void nav.replaceAll('/tabs')
  }

  private remember(keyword: string): void {
    try {
      SearchServices.setHistoryData(keyword)
    } catch (error) {
      // An unreadable history is started again with this keyword.
      console.error(error)
      SearchServices.clearHistoryData()
      SearchServices.setHistoryData(keyword)
    }
  }

  private openResults(keywords: string): void {
    void nav.open('/searchall-results', { keywords })
  }
}

/** A hot word's `keyword` as text. */
export function hotWordText(word: JsonMap): string {
  const keyword = word.keyword
  return typeof keyword === 'string' ? keyword : keyword === null || keyword === undefined ? '' : String(keyword)
}
