/**
 * The phone-number check of the sign-in and phone pages. Kept free of imports so the demo
 * server applies the very same rule.
 */
const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/

/** What the pages show for a number that fails the check. */
export const INVALID_PHONE_TEXT = '手机号格式不合法'

/** Exactly 11 characters that match the phone pattern; nothing more is checked. */
export function isValidPhone(text: string): boolean {
  return text.length === 11 && PHONE_PATTERN.test(text)
}
