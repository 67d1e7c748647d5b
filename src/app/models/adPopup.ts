/** The home page's pop-up ads: one ad as the server sends it and as the app shows it. */
import { integer, required, text, type JsonMap } from './json'

/**
 * The target id of an ad, read leniently: an integer as it is; a text other than "" and "null"
 * parsed as an integer (optional sign, white space around, 0x for hexadecimal); anything else,
 * or a text that does not parse, gives none.
 */
export function parseCategoryUrlId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  if (trimmed === '' || trimmed === 'null') return null
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(trimmed)
  if (!match) return null
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3]!, 10)
  const parsed = match[1] === '-' ? -magnitude : magnitude
  return Number.isSafeInteger(parsed) ? parsed : null
}

export class ApiAdModel {
  constructor(
    readonly id: number,
    readonly des: string,
    readonly popupImageUrl: string,
    readonly category: string,
    readonly categoryUrlId: number | null,
  ) {}

  /** Throws a shape error when a required field is missing or of the wrong type. */
  static fromJson(row: JsonMap): ApiAdModel {
    return new ApiAdModel(
      required(row, 'id', integer),
      required(row, 'des', text),
      required(row, 'popup_image_url', text),
      required(row, 'category', text),
      parseCategoryUrlId(row.category_url_id),
    )
  }
}

/** One ad as shown: the same five values. */
export class AdModel {
  constructor(
    readonly description: string,
    readonly imageUrl: string,
    readonly id: number,
    readonly category: string,
    readonly categoryId: number | null,
  ) {}

  static from(api: ApiAdModel): AdModel {
    return new AdModel(api.des, api.popupImageUrl, api.id, api.category, api.categoryUrlId)
  }
}
