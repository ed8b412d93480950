// The formats the service accepts for accounts and licensee details. They are the client's own
// rules, anchored at both ends here: the service stores what it accepts, so it must be the whole text.

/** Mainland mobile number. */
export const PHONE = /^1[3-9]\d{9}$/
/** E-mail address: a local part, "@", and a domain with at least one dot. */
export const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
/**
 * A licensee's e-mail address, as the licensee forms check it: anchored at the start only, and any
 * character stands between the host's parts, so "a@bcd" and "a@b.c x" pass there and so here. The
 * address is only printed on the contract; the service never sends mail to it.
 */
export const LICENSEE_EMAIL = /^[a-zA-Z0-9_-]+@[a-zA-Z0-9_-]+(.[a-zA-Z0-9_-])+/
/** Mainland resident ID number: province code, birth date, sequence and check character. */
export const ID_NUMBER =
  /^((1[1-5])|(2[1-3])|(3[1-7])|(4[1-6])|(5[0-4])|(6[1-5])|71|(8[1-2]))\d{4}((19\d{2})|(2\d{3}))((0[1-9])|(1[0-2]))((0[1-9])|([1-2]\d)|(3[0-1]))\d{3}[0-9xX]$/
/** Taxpayer identification number: 15, 18 or 20 capital letters and digits. */
export const TAX_NUMBER = /^[A-Z0-9]{15}$|^[A-Z0-9]{18}$|^[A-Z0-9]{20}$/

/** "13800138000" becomes "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** "demo@tonorra.example" becomes "de***@tonorra.example", for console lines. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  return at <= 0 ? email : `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`
}
