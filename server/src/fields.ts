// Reading request fields out of a parsed body. A field that should be text but arrived as a list or
// a record (`name[0]=x`) is refused instead of being turned into "[object Object]".
import { ApiError, CODE, invalid } from './envelope.js'
import { drawable } from './files/cjkPdf.js'
import type { FormRecord, FormValue } from './form.js'

export type Body = FormRecord

/** The body as a record of fields: an absent or empty body is an empty record. */
export function bodyOf(raw: unknown): Body {
  if (raw === undefined || raw === null || raw === '') return {}
  if (typeof raw === 'object' && !Array.isArray(raw)) return raw as Body
  throw new ApiError(CODE.malformedBody, '请求体格式有误，请使用表单格式提交')
}

/**
 * A text field with blanks around it removed; the empty text when it is absent. Refusals name the
 * field by `label`, the name the user sees on the form; `tooLong` replaces the length refusal where
 * the field's own rule already has a message for it.
 */
export function text(body: Body, name: string, label: string, maxLength = 200, tooLong?: string): string {
  const value: FormValue | undefined = body[name]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw invalid(`${label}格式有误`)
  const trimmed = value.trim()
  if (trimmed.length > maxLength) throw invalid(tooLong ?? `${label}不能超过${maxLength}个字符`)
  return trimmed
}

/**
 * A text field that a certificate, contract or invoice prints: as `text`, and refused with a clear
 * message when it holds a character the documents cannot draw (an emoji, a control or direction
 * override), which would otherwise print as an empty box or turn the line around.
 */
export function printableText(body: Body, name: string, label: string, maxLength = 200, tooLong?: string): string {
  const value = text(body, name, label, maxLength, tooLong)
  if (value !== '' && !drawable(value)) throw invalid(`${label}含有无法显示的字符（如表情符号、控制字符），请删除后重试`)
  return value
}

/** A whole number field; null when absent or empty; `message` when it is anything but a whole number. */
export function integer(body: Body, name: string, message: string, range: { min?: number; max?: number } = {}): number | null {
  const value: FormValue | undefined = body[name]
  if (value === undefined) return null
  if (typeof value !== 'string') throw invalid(message)
  const raw = value.trim()
  if (raw === '') return null
  if (raw.length > 20 || !/^-?\d+$/.test(raw)) throw invalid(message)
  const number = Number(raw)
  if (!Number.isSafeInteger(number) || number < (range.min ?? -Infinity) || number > (range.max ?? Infinity)) throw invalid(message)
  return number
}
