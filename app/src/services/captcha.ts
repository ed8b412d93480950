// The verification-code service: sends a one-time code by SMS or by e-mail.
import { request, type ApiResponse } from '@/utils/request'

export interface SmsCodeFields {
  phone: string
  /** Template number; every form sends 1. */
  sms_tpl: number
}

export interface EmailCodeFields {
  email: string
  email_tpl: number
}

export interface CodeSentReply {
  /** Identifies the code; the form sends it back with the code. */
  transaction_id: string
}

export function sendSmsForPhone(fields: SmsCodeFields): Promise<ApiResponse<CodeSentReply>> {
  return request<CodeSentReply>({ url: '/fontend/captcha/sms', method: 'POST', data: fields })
}

export function sendSmsForEmail(fields: EmailCodeFields): Promise<ApiResponse<CodeSentReply>> {
  return request<CodeSentReply>({ url: '/fontend/captcha/email', method: 'POST', data: fields })
}
