// The service writes "n" for a count without a limit (downloads a day, left today, in a package);
// wherever such a count is shown it reads "不限" in place of the number and its unit.

export const UNLIMITED = 'n'
export const UNLIMITED_TEXT = '不限'

export function isUnlimited(count: unknown): boolean {
  return count === UNLIMITED
}

/** `shown`, the count as the screen writes it, or "不限" when the count has no limit. */
export function limitedText(count: unknown, shown: string): string {
  return isUnlimited(count) ? UNLIMITED_TEXT : shown
}
