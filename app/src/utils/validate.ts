// Named text patterns for accounts and licensee data, and the account tests built on them.
// None has the g flag: a global pattern keeps its position between tests and would alternate.

/** Mainland resident ID: province code, four digits, birth date 1900-2999, three digits, check character. */
export const IDNumber_dl =
  /^(([1][1-5])|([2][1-3])|([3][1-7])|([4][1-6])|([5][0-4])|([6][1-5])|([7][1])|([8][1-2]))\d{4}(([1][9]\d{2})|([2]\d{3}))(([0][1-9])|([1][0-2]))(([0][1-9])|([1-2][0-9])|([3][0-1]))\d{3}[0-9xX]$/

/** Hong Kong and Macau: a capital letter, 6 to 10 digits, optionally one character in brackets. */
export const IDNumber_ga = /^([A-Z]\d{6,10}(\(\w{1}\))?)$/

/** Taiwan: begins with 8 digits or 10 letters or digits, or is exactly 18 digits. */
export const IDNumber_tw = /^\d{8}|^[a-zA-Z0-9]{10}|^\d{18}$/

/** Mainland mobile number. */
export const phoneNumber = /^[1]([3-9])[0-9]{9}$/

/** E-mail address, anchored at the start only. */
export const email_rule = /^([a-zA-Z0-9_-])+@([a-zA-Z0-9_-])+(.[a-zA-Z0-9_-])+/

/** Taxpayer identification number: 15, 18 or 20 capital letters or digits. */
export const taxIdentificationNum = /^[A-Z0-9]{15}$|^[A-Z0-9]{18}$|^[A-Z0-9]{20}$/

export function validPhone(text: string): boolean {
  return phoneNumber.test(text)
}

/**
 * The account forms' e-mail test, which accepts exactly an e-mail address: the whole text, a dot
 * between the name parts (first.last@example.com) and "+" (name+tag@example.com) allowed before
 * the "@", and a host name of at least two dot-separated labels after it. `email_rule` is anchored
 * at the start only and takes any character for its dot, so it would let "a@bcd" and trailing text
 * through. Host labels have no "_", as host names have none; the service refuses those too.
 */
const accountEmail = /^[A-Za-z0-9_+-]+(\.[A-Za-z0-9_+-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

export function validEmail(text: string): boolean {
  return accountEmail.test(text)
}

/** An account is a phone number or an e-mail address; anything else, empty text included, is not. */
export function validAccount(text: string): boolean {
  return validPhone(text) || validEmail(text)
}

/** A format check of an optional row: an empty value passes; otherwise it must match `pattern`. */
export interface FormatCheck {
  value: string
  pattern: RegExp
  message: string
}

/** The messages of the checks that fail, in their order. */
export function failedFormats(checks: readonly FormatCheck[]): string[] {
  return checks.filter(({ value, pattern }) => value !== '' && !pattern.test(value)).map(({ message }) => message)
}
