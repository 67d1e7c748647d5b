/**
 * What a long press on the code field may paste: the first six characters of the trimmed
 * clipboard text, and only when they are six digits (anything else is not a code).
 */
export function pastableCode(clipboardText: string): string | null {
  const head = clipboardText.trim().slice(0, 6)
  return /^[0-9]{6}$/.test(head) ? head : null
}

export const CODE_LENGTH = 6
