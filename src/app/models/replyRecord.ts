/**
 * The small reply records (course index, knowledge tree, article) share one reading rule: every
 * field is optional, null when absent, and a value of another type fails the whole parse. A record
 * type is declared once as an ordered table of fields; that order is the order `toJson` writes.
 *
 *   export class CategoryItemModel extends replyRecord({ id: integer, des: text, imageurl: text }) {}
 */
import { asJsonMap, optional, optionalList, optionalObject, type JsonKind, type JsonMap } from './json'

/** A record type that nested fields parse into: its instances are `R`, its `fromJson` builds one. */
export type RecordParser<R extends ReplyRecord> = (new (init?: never) => R) & { fromJson(map: unknown): unknown }

export interface ListField<R extends ReplyRecord> {
  readonly listOf: RecordParser<R>
}

export interface ObjectField<R extends ReplyRecord> {
  readonly objectOf: RecordParser<R>
}

type AnyRecordField = JsonKind<unknown> | ListField<ReplyRecord> | ObjectField<ReplyRecord>
export type FieldTable = Readonly<Record<string, AnyRecordField>>

type FieldValue<F> =
  F extends JsonKind<infer T> ? T : F extends ListField<infer R> ? R[] : F extends ObjectField<infer R> ? R : never

export type RecordFields<T extends FieldTable> = { readonly [K in keyof T]: FieldValue<T[K]> | null }

export interface ReplyRecord {
  /** Every plain field under its key, null included; a nested list or object only when present. */
  toJson(): JsonMap
}

export interface ReplyRecordType<T extends FieldTable> {
  /** A record with the given fields; every other field is null. */
  new (init?: Partial<RecordFields<T>>): RecordFields<T> & ReplyRecord
  readonly fields: T
  /** Parses one JSON object; throws `JsonShapeError` on a value of the wrong type. */
  fromJson<R>(this: new (init?: Partial<RecordFields<T>>) => R, map: unknown): R
}

export function listOf<R extends ReplyRecord>(type: RecordParser<R>): ListField<R> {
  return { listOf: type }
}

export function objectOf<R extends ReplyRecord>(type: RecordParser<R>): ObjectField<R> {
  return { objectOf: type }
}

function isList(field: AnyRecordField): field is ListField<ReplyRecord> {
  return 'listOf' in field
}

function isObject(field: AnyRecordField): field is ObjectField<ReplyRecord> {
  return 'objectOf' in field
}

function readField(map: JsonMap, key: string, field: AnyRecordField): unknown {
  if (isList(field)) return optionalList(map, key, (element) => field.listOf.fromJson(element))
  if (isObject(field)) return optionalObject(map, key, (object) => field.objectOf.fromJson(object))
  return optional(map, key, field)
}

function writeField(value: unknown, field: AnyRecordField): unknown {
  if (isList(field)) return (value as ReplyRecord[]).map((element) => element.toJson())
  if (isObject(field)) return (value as ReplyRecord).toJson()
  return value
}

export function replyRecord<T extends FieldTable>(fields: T): ReplyRecordType<T> {
  const keys = Object.keys(fields)

  class Record implements ReplyRecord {
    static readonly fields = fields

    constructor(init: Partial<RecordFields<T>> = {}) {
      const values = init as JsonMap
      for (const key of keys) (this as unknown as JsonMap)[key] = values[key] ?? null
    }

    static fromJson(this: new (init: JsonMap) => unknown, map: unknown): unknown {
      const source = asJsonMap(map)
      const init: JsonMap = {}
      for (const key of keys) init[key] = readField(source, key, fields[key]!)
      return new this(init)
    }

    toJson(): JsonMap {
      const out: JsonMap = {}
      for (const key of keys) {
        const field = fields[key]!
        const value = (this as unknown as JsonMap)[key]
        const plain = !isList(field) && !isObject(field)
        if (plain) out[key] = value ?? null
        else if (value !== null && value !== undefined) out[key] = writeField(value, field)
      }
      return out
    }
  }

  return Record as unknown as ReplyRecordType<T>
}
