/**
 * The request signature, shared by the app and the demo server: MD5 over
 * salt&name=value&...&salt with the names sorted by UTF-16 code unit.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type ParamValue = string | number | boolean | null
export type Params = Record<string, ParamValue>

/** Standard text form of a value in the signed text; null is "null". */
export function signedValue(value: ParamValue | undefined): string {
  if (value === null || value === undefined) return 'null'
  return String(value)
}

/** Plain code-unit comparison, never locale-aware. */
export function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export function signedText(params: Readonly<Record<string, ParamValue | undefined>>, salt: string): string {
  const pairs = Object.keys(params)
    .sort(byCodeUnit)
    .map((name) => `${name}=${signedValue(params[name])}`)
  return `${salt}&${pairs.join('&')}&${salt}`
}

export function computeSign(params: Readonly<Record<string, ParamValue | undefined>>, salt: string): string {
  return bytesToHex(md5(utf8ToBytes(signedText(params, salt)))).toUpperCase()
}
