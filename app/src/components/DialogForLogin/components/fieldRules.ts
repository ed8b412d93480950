// Pieces shared by the three account forms: the rules of the fields they all have, and the trimming
// of typed values.
import type { FieldRule } from 'vant'
import { validAccount } from '@/utils/validate'

export const ACCOUNT_MESSAGE = '请输入正确的邮箱号或者手机号'

/** Required, and a phone number or an e-mail address. */
export const accountRules: FieldRule[] = [
  { required: true, message: ACCOUNT_MESSAGE },
  { validator: (value: string) => validAccount(value), message: ACCOUNT_MESSAGE },
]

export function requiredRule(message: string): FieldRule[] {
  return [{ required: true, message }]
}

export const codeRules = requiredRule('请输入验证码')

export const passwordRules = requiredRule('请输入密码')

/** Leading and trailing blanks are dropped while the user types. */
export function trimmed(value: string): string {
  return value.trim()
}
