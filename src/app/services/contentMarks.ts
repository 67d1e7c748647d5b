/**
 * A member's favourite or like on one content item, with the item's count: the flag from
 * "/api/find<kind>", the count from "/api/<kind>count" and the toggle "/api/<kind>". Every kind
 * of content names itself by its field code ("00" lessons, "01" news, "04" literature). A reply for an item
 * the page no longer shows changes nothing, and a second tap while a toggle is out is ignored.
 */
import { ref } from 'vue'
import { isSuccess, type HttpsClient } from './HttpsClient'
import { SignServices } from './SignServices'
import type { ParamValue } from './signature'

export type MarkKind = 'collect' | 'commend'

export interface ContentMarkOptions {
  client: HttpsClient
  kind: MarkKind
  field: string
  /** The item on screen now: replies for any other id are dropped. */
  currentId: () => number
}

export class ContentMark {
  readonly on = ref(false)
  readonly count = ref(0)
  private toggling = false

  constructor(private readonly options: ContentMarkOptions) {}

  /** The member's flag: only the number 1 counts as set. Resolves true when a reply was applied. */
  async loadFlag(clientId: ParamValue, id: number): Promise<boolean> {
    const { client, kind, field } = this.options
    const reply = await client.get(`/api/find${kind}`, SignServices.sign({ clientId, Id: id, field, target: 1 }))
    if (!isSuccess(reply) || id !== this.options.currentId()) return false
    this.on.value = reply.data === 1
    return true
  }

  /** The item's count (`data`, an integer); sent without `target`. */
  async loadCount(id: number): Promise<boolean> {
    const { client, kind, field } = this.options
    const reply = await client.get(`/api/${kind}count`, SignServices.sign({ Id: id, field }))
    if (!isSuccess(reply) || id !== this.options.currentId() || typeof reply.data !== 'number' || !Number.isInteger(reply.data)) return false
    this.count.value = reply.data
    return true
  }

  /**
   * Sets the mark to the opposite of the flag shown. `record` gets whether the tap adds the mark
   * and goes out first, whatever the request's outcome. Resolves true when the server accepted
   * the change for the item still shown; the count then follows the flag (without a floor).
   */
  async toggle(clientId: ParamValue, id: number, record: (adding: boolean) => void): Promise<boolean> {
    if (this.toggling) return false
    this.toggling = true
    try {
      const { client, kind, field } = this.options
      const adding = !this.on.value
      record(adding)
      const reply = await client.get(`/api/${kind}`, SignServices.sign({ clientId, Id: id, [kind]: adding, field, target: 1 }))
      if (!isSuccess(reply) || id !== this.options.currentId()) return false
      this.on.value = adding
      this.count.value += adding ? 1 : -1
      return true
    } finally {
      this.toggling = false
    }
  }
}
