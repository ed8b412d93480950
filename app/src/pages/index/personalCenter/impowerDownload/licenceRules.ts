// The rules of the licence screens as plain functions: the project-name check, the collection of
// the chosen use channels, which control a licence row offers, and a row's material kind.
import { GOODS_TYPE_OPTIONS } from '@/utils/constants'
import type { AuthChannel } from '@/utils/tables'
import type { CertificateRecord } from '@/utils/types'

export const EXPIRED_MESSAGE = '您下载素材时使用的会员已到期，该素材不可激活授权书。'
export const COPIED_MESSAGE = '验证链接已复制'
export const COPY_FAILED_MESSAGE = '复制失败，请稍后重试'

/** The channel whose code is replaced by the text the user types. */
export const OTHER_CHANNEL = '10'

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/
const PREFIXED_INTEGER = /^0([xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/
const INFINITY = /^[+-]?Infinity$/
const LATIN_ONLY = /^[A-Za-z]+$/

/**
 * Whether the text reads as a number: blanks around it dropped (the blanks `trim` knows), a decimal
 * with optional sign, fraction and exponent, an unsigned 0x, 0o or 0b integer, or Infinity with an
 * optional sign. Blanks alone count as numeric. This is what JavaScript's Number() accepts.
 */
export function isNumericText(text: string): boolean {
  const core = text.trim()
  return core === '' || DECIMAL.test(core) || PREFIXED_INTEGER.test(core) || INFINITY.test(core)
}

/** Every character a Latin letter A to Z or a to z, on the text as typed. */
export function isLatinOnly(text: string): boolean {
  return LATIN_ONLY.test(text)
}

/** A project name names the production: a number or a run of Latin letters alone does not. */
export function isValidProjectName(text: string): boolean {
  return !isNumericText(text) && !isLatinOnly(text)
}

/**
 * The channel codes of the marked options in table order. With the other channel's field shown, its
 * code is replaced by the typed text, which comes last.
 */
export function getChecked(options: readonly AuthChannel[], otherShow: boolean, other: string): string[] {
  const put_channel = options.filter((option) => option.isActive).map((option) => option.value)
  if (!otherShow) return put_channel
  return [...put_channel.filter((value) => value !== OTHER_CHANNEL), other]
}

/** Clears every mark, on the table's own rows. */
export function clearChannels(options: AuthChannel[]): void {
  for (const option of options) option.isActive = false
}

/** A licence is activated when it has an identifier; absent, empty text and 0 mean not yet. */
export function hasLicence(row: Pick<CertificateRecord, 'license_id'>): boolean {
  const id = row.license_id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

export type LicenceControl = 'view' | 'activate'

export function licenceControl(row: Pick<CertificateRecord, 'license_id'>): LicenceControl {
  return hasLicence(row) ? 'view' : 'activate'
}

/** The label of the row's material kind, "-" for a kind the table does not know. */
export function kindLabel(object_type: unknown): string {
  return GOODS_TYPE_OPTIONS.find((option) => String(option.value) === String(object_type))?.label ?? '-'
}

/** The membership used for the download has ended; the service may write the flag as 1 or "1". */
export function isExpired(row: Pick<CertificateRecord, 'is_expired'>): boolean {
  const flag: unknown = row.is_expired
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}
