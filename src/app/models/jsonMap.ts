/** A decoded JSON object: string keys, any values. */
export type JsonMap = Record<string, unknown>

/** Whether a decoded value is a plain JSON object. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}
