/**
 * The results of the literature search: the six criteria the form stored, read again before
 * every page, and the matching literature page by page. When nothing matches the server sends
 * recommendations instead, and the page says so above them. Empty criteria ask for nothing.
 */
import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Storage } from '../../../services/Storage'
import { PagedList, type PageReply } from '../../../services/PagedList'
import { sendUsageRecord } from '../../../services/usageRecord'
import { isJsonMap, type JsonMap } from '../../../models/json'
import type { CriterionKey } from '../../literature_search/controllers/LiteratureSearchController'

export type Criteria = Record<CriterionKey, string>

/** The order the criteria are read from the store in. */
const READ_ORDER: readonly CriterionKey[] = ['language', 'literatueGettype', 'literatuetype', 'key', 'subject', 'composition']
/** The order of the criteria in the usage record's text. */
const RECORD_ORDER: readonly CriterionKey[] = ['key', 'language', 'literatueGettype', 'literatuetype', 'subject', 'composition']

/** The stored criteria; null when one of them is missing (or not text). */
export function readCriteria(): Criteria | null {
  const criteria: Partial<Criteria> = {}
  for (const key of READ_ORDER) {
    const value: unknown = Storage.getData(key)
    if (typeof value !== 'string') return null
    criteria[key] = value
  }
  return criteria as Criteria
}

export function areParametersEmpty(criteria: Criteria): boolean {
  return READ_ORDER.every((key) => criteria[key] === '')
}

/** The criteria as the usage record carries them: the non-empty ones joined with ", ". */
export function formatString(criteria: Criteria): string {
  return RECORD_ORDER.map((key) => criteria[key]).filter((value) => value !== '').join(', ')
}

export class LiteratureListController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly criteria = ref<Criteria>({ language: '', literatueGettype: '', literatuetype: '', subject: '', composition: '', key: '' })
  readonly isRecommended = ref(false)
  readonly hasResults = ref(true)
  readonly criteriaEmpty = ref(true)
  readonly list = new PagedList<JsonMap>((pageOrder, shown) => this.fetchPage(pageOrder, shown), { pageNum: 'number', threshold: 20 })
  readonly rows = this.list.items
  readonly hasMore = this.list.hasMore

  override onInit(): void {
    super.onInit()
    void this.getData()
  }

  getData(): Promise<void> {
    return this.list.loadNext()
  }

  onScroll(position: number, maxExtent: number): void {
    this.list.onScroll(position, maxExtent)
  }

  action(content: string): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '使用文献搜索', action_type: '文献搜索', page: 'LiteratureSearch', content_type: '文献搜索', content })
  }

  openRow(row: JsonMap): void {
    if (typeof row.id !== 'number') return
    void nav.open('/literature-details', { art_id: row.id, from: 'collect' })
  }

  /** One page; null (the list then asks for nothing more) for empty or missing criteria and unusable replies. */
  private async fetchPage(pageOrder: number, shown: readonly JsonMap[]): Promise<PageReply<JsonMap> | null> {
    const criteria = readCriteria()
    if (!criteria) return null
    this.criteria.value = criteria
    this.criteriaEmpty.value = areParametersEmpty(criteria)
    if (this.criteriaEmpty.value) return null
    void this.action(formatString(criteria))
    const reply = await this.httpsClient.get(
      '/api/literaturesearchresult',
      SignServices.sign({ isrecommended: this.isRecommended.value ? 1 : 0, pageOrder, ...criteria }),
    )
    if (!isSuccess(reply) || typeof reply.isrecommended !== 'boolean' || typeof reply.pageNum !== 'number' || !Number.isInteger(reply.pageNum) || !Array.isArray(reply.literaturelist)) return null
    const items = reply.literaturelist.filter(isJsonMap)
    this.isRecommended.value = reply.isrecommended
    if (shown.length + items.length === 0) this.hasResults.value = false
    return { items, pageNum: reply.pageNum }
  }
}
