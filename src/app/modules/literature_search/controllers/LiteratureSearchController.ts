/**
 * The literature search form: a keyword and five groups of options from the server (two of
 * several choices, three of one). "搜索" stores the six criteria and opens the results, which
 * read them back; the form stays below with its choices. It always opens empty.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { debugPrint } from '../../../core/log'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Storage } from '../../../services/Storage'
import { isJsonMap } from '../../../models/json'

/** The stored keys of the six criteria, in the order the results page sends them. */
export const CRITERIA_KEYS = ['language', 'literatueGettype', 'literatuetype', 'subject', 'composition', 'key'] as const
export type CriterionKey = (typeof CRITERIA_KEYS)[number]

/** Option texts in the server's order, each with whether it is selected. */
export type OptionMap = ReadonlyMap<string, boolean>

/** One reply list as options: the items' `des` in order, a repeated text kept at its first place. */
export function insertBaseLanguages(list: unknown): Map<string, boolean> {
  if (!Array.isArray(list)) throw new TypeError('Invalid data format: ' + String(list))
  const options = new Map<string, boolean>()
  for (const item of list) {
    if (!isJsonMap(item)) throw new TypeError('Invalid data format: ' + String(item))
    const des = typeof item.des === 'string' ? item.des : String(item.des)
    if (!options.has(des)) options.set(des, false)
  }
  return options
}

/** The selected options of a multiple-choice group, in the server's order, joined with ", ". */
export function joinSelected(options: OptionMap): string {
  return [...options].filter(([, selected]) => selected).map(([text]) => text).join(', ')
}

export class LiteratureSearchController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly languageOptions = shallowRef<OptionMap>(new Map())
  readonly gettypeOptions = shallowRef<OptionMap>(new Map())
  readonly typeOptions = shallowRef<OptionMap>(new Map())
  readonly subjectOptions = shallowRef<OptionMap>(new Map())
  readonly compositionOptions = shallowRef<OptionMap>(new Map())
  readonly selectedLanguage = ref('')
  readonly selectedGettype = ref('')
  readonly selectedType = ref('')
  readonly keyword = ref('')

  override onInit(): void {
    super.onInit()
    void this.getSearchFilter()
  }

  async getSearchFilter(): Promise<void> {
    const reply = await this.httpsClient.get('/api/literaturesearchfilter', SignServices.sign({ target: 1 }))
    if (!isSuccess(reply)) return
    try {
      this.fill(reply)
    } catch (error) {
      // The groups built so far keep their options; the rest stay empty.
      debugPrint(error instanceof Error ? error.message : String(error))
    }
    this.update()
  }

  /** A tap on an option of a multiple-choice group flips it. */
  toggleOption(group: Ref<OptionMap>, text: string): void {
    if (!group.value.has(text)) return
    const next = new Map(group.value)
    next.set(text, !next.get(text))
    group.value = next
  }

  /** A tap on an option of a single-choice group: the chosen option again leaves the group unchosen. */
  chooseOption(selected: Ref<string>, text: string): void {
    selected.value = selected.value === text ? '' : text
  }

  /** "重置": the keyword and every choice emptied; the options stay loaded. */
  resetFilters(): void {
    this.selectedLanguage.value = ''
    this.selectedGettype.value = ''
    this.selectedType.value = ''
    this.keyword.value = ''
    for (const group of [this.subjectOptions, this.compositionOptions]) group.value = new Map([...group.value].map(([text]) => [text, false]))
    this.update()
  }

  /** "搜索": stores the six criteria, each as text (empty where nothing was chosen), and opens the results. */
  getSearchResult(): void {
    const subjects = joinSelected(this.subjectOptions.value)
    const compositions = joinSelected(this.compositionOptions.value)
    for (const key of ['language', 'literatueGettype', 'literatuetype', 'subject', 'composition', 'key']) Storage.removeData(key)
    const values: [CriterionKey, string][] = [
      ['language', this.selectedLanguage.value],
      ['literatueGettype', this.selectedGettype.value],
      ['literatuetype', this.selectedType.value],
      ['subject', subjects],
      ['composition', compositions],
      ['key', this.keyword.value],
    ]
    for (const [key, value] of values) Storage.setData(key, value)
    void nav.open('/literature-list')
  }

  private fill(reply: Reply): void {
    this.languageOptions.value = insertBaseLanguages(reply.BaseLanguage)
    this.gettypeOptions.value = insertBaseLanguages(reply.BaseLiteratueGettype)
    this.typeOptions.value = insertBaseLanguages(reply.BaseLiteratueType)
    this.subjectOptions.value = insertBaseLanguages(reply.BaseSubject)
    this.compositionOptions.value = insertBaseLanguages(reply.BaseComposition)
  }
}
