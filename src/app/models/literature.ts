/** The literature record of "/api/literaturebyid". */
import { ref, type Ref } from 'vue'
import { asJsonMap, integer, required, text } from './json'

export class LiteratureInfo {
  readonly id: number
  /** True when the translation of this item is free for the member. */
  readonly free: Ref<boolean>

  private constructor(id: number, free: boolean) {
    this.id = id
    this.free = ref(free)
  }

  /** Every one of the twelve keys must be there with its type; anything else fails the whole record. */
  static fromJson(value: unknown): LiteratureInfo {
    const map = asJsonMap(value, 'LiteratureInfo')
    for (const key of ['clicked', 'commendnum', 'sharenum', 'collectionnum']) required(map, key, integer)
    for (const key of ['des', 'brief', 'fileurl', 'image', 'language', 'imageurl']) required(map, key, text)
    return new LiteratureInfo(required(map, 'id', integer), required(map, 'free', integer) === 1)
  }
}
