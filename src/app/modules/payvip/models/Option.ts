/** One membership plan of "/api/vippage": every key is required with its type. */
import { asJsonMap, boolean, required, text } from '../../../models/json'

/**
 * Everything but `selected` is fixed after parsing; `PayvipController.toggleSelection` flips that
 * flag in place and then publishes a new array.
 */
export class Option {
  constructor(
    readonly image: string,
    readonly imageselected: string,
    readonly title: string,
    readonly price: string,
    public selected: boolean,
    readonly apply_code: string,
    readonly type: string,
  ) {}

  static fromJson(value: unknown): Option {
    const map = asJsonMap(value, 'plan')
    // Arguments are positional and mostly strings, so two swapped lines would still compile; keep
    // the constructor's order.
    return new Option(
      required(map, 'image', text),
      required(map, 'imageselected', text),
      required(map, 'title', text),
      required(map, 'price', text),
      required(map, 'selected', boolean),
      required(map, 'apply_code', text),
      required(map, 'type', text),
    )
  }

  /**
   * Writes the same keys that `fromJson` reads, with `selected` as it stands now rather than as
   * the server sent it.
   */
  toJson(): Record<string, string | boolean> {
    return {
      image: this.image,
      imageselected: this.imageselected,
      title: this.title,
      price: this.price,
      selected: this.selected,
      apply_code: this.apply_code,
      type: this.type,
    }
  }
}
