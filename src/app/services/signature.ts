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

/**
 * salt&name=value&...&salt. A name whose value is undefined is left out, as the query and a
 * JSON body leave it out: the server signs what it receives.
 */
export function signedText(params: Readonly<Record<string, ParamValue | undefined>>, salt: string): string {
  const pairs = Object.keys(params)
    .filter((name) => params[name] !== undefined)
    .sort(byCodeUnit)
    .map((name) => `${name}=${signedValue(params[name])}`)
  return `${salt}&${pairs.join('&')}&${salt}`
}

/** MD5 of the UTF-8 bytes of `text`, as 32 upper-case hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase()
}

export function computeSign(params: Readonly<Record<string, ParamValue | undefined>>, salt: string): string {
  return md5Hex(signedText(params, salt))
}
