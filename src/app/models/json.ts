/**
 * Strict readers for decoded JSON replies. Every record type reads its keys through these, so a
 * reply of the wrong shape fails the same way everywhere: a `JsonShapeError` naming the key path.
 * The message says what kind of value was found, never the value itself — the user record carries
 * the member's secret.
 */

import { isJsonMap, type JsonMap } from './jsonMap'

export { isJsonMap, type JsonMap } from './jsonMap'

/** The kind of JSON value a key must hold. */
export interface JsonKind<T> {
  readonly name: string
  accepts(value: unknown): value is T
}

/** A JSON number without a fractional part. `JSON.parse('1.0')` already yields 1, so that literal reads as an integer. */
export const integer: JsonKind<number> = {
  name: 'integer',
  accepts: (value): value is number => typeof value === 'number' && Number.isInteger(value),
}

export const text: JsonKind<string> = {
  name: 'text',
  accepts: (value): value is string => typeof value === 'string',
}

export const boolean: JsonKind<boolean> = {
  name: 'boolean',
  accepts: (value): value is boolean => typeof value === 'boolean',
}

/** Whatever the JSON holds. */
export const anything: JsonKind<unknown> = {
  name: 'any',
  accepts: (value): value is unknown => true,
}

export class JsonShapeError extends TypeError {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${path}: expected ${expected}, found ${found}`)
    this.name = 'JsonShapeError'
  }

  /** The same fault as seen from the record that holds this one under `key`. */
  within(key: string): JsonShapeError {
    const path = this.path === '' ? key : this.path.startsWith('[') ? key + this.path : `${key}.${this.path}`
    return new JsonShapeError(path, this.expected, this.found)
  }
}

/** What kind of value this is, for error messages. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'list'
  if (typeof value === 'number' && !Number.isInteger(value)) return 'fractional number'
  if (typeof value === 'number') return 'integer'
  if (typeof value === 'string') return 'text'
  return typeof value
}

/** The value as a JSON object, or a shape error at `path`. */
export function asJsonMap(value: unknown, path = 'record'): JsonMap {
  if (!isJsonMap(value)) throw new JsonShapeError(path, 'object', describeJson(value))
  return value
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined
}

function checked<T>(value: unknown, key: string, kind: JsonKind<T>): T {
  if (!kind.accepts(value)) throw new JsonShapeError(key, kind.name, describeJson(value))
  return value
}

/** Runs a nested parse so that its fault names the full key path. */
function nested<T>(key: string, parse: () => T): T {
  try {
    return parse()
  } catch (error) {
    throw error instanceof JsonShapeError ? error.within(key) : error
  }
}

/** The key's value; absence and null both fail. */
export function required<T>(map: JsonMap, key: string, kind: JsonKind<T>): T {
  const value = map[key]
  if (isAbsent(value)) throw new JsonShapeError(key, kind.name, describeJson(value))
  return checked(value, key, kind)
}

/** The key's value, or null when it is absent or null. */
export function optional<T>(map: JsonMap, key: string, kind: JsonKind<T>): T | null {
  const value = map[key]
  return isAbsent(value) ? null : checked(value, key, kind)
}

/** The key's value, or `fallback` when it is absent or null. */
export function withDefault<T>(map: JsonMap, key: string, kind: JsonKind<T>, fallback: T): T {
  const value = map[key]
  return isAbsent(value) ? fallback : checked(value, key, kind)
}

/** Parses the JSON object under `key`; absence and null both fail. */
export function requiredObject<T>(map: JsonMap, key: string, parse: (map: JsonMap) => T): T {
  const value = map[key]
  return nested(key, () => parse(asJsonMap(value, '')))
}

/** Parses the JSON object under `key`, or null when the key is absent or null. */
export function optionalObject<T>(map: JsonMap, key: string, parse: (map: JsonMap) => T): T | null {
  return isAbsent(map[key]) ? null : requiredObject(map, key, parse)
}

/** Parses each JSON object of the list under `key`, in order; absence and null both fail. */
export function requiredList<T>(map: JsonMap, key: string, parseElement: (map: JsonMap) => T): T[] {
  const value = map[key]
  if (!Array.isArray(value)) throw new JsonShapeError(key, 'list', describeJson(value))
  return value.map((element: unknown, index) =>
    nested(key, () => nested(`[${index}]`, () => parseElement(asJsonMap(element, '')))),
  )
}

/** As `requiredList`, but an absent or null key gives null rather than an empty list. */
export function optionalList<T>(map: JsonMap, key: string, parseElement: (map: JsonMap) => T): T[] | null {
  return isAbsent(map[key]) ? null : requiredList(map, key, parseElement)
}

/** A parse whose failure means "an unusable reply": the record, or null when it does not parse. */
export function parseOrNull<R>(parse: () => R): R | null {
  try {
    return parse()
  } catch {
    return null
  }
}
