// Account set-up for journeys that start from an existing account: registration straight against
// the local service's API, exactly as the client sends it, with the code read from the inbox.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { latestCode } from './app'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function post(request: APIRequestContext, path: string, fields: Record<string, string>) {
  const reply = await request.post(path, { headers: FORM, data: new URLSearchParams(fields).toString() })
  const body = (await reply.json()) as { code: number; msg: string; data: Record<string, string> }
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data
}

export async function registerAccount(
  request: APIRequestContext,
  account: string,
  password: string,
  name = '旅程用户',
): Promise<void> {
  const byPhone = /^1\d{10}$/.test(account)
  const sent = byPhone
    ? await post(request, '/fontend/captcha/sms', { phone: account, sms_tpl: '1' })
    : await post(request, '/fontend/captcha/email', { email: account, email_tpl: '1' })
  const code = await latestCode(request, account)
  await post(request, '/fontend/user/reg', {
    name,
    account,
    password,
    invite_code: '',
    verify_code: code,
    transaction_id: sent.transaction_id,
  })
}

/** The masked form in which the app shows a phone number, e.g. 139****1234. */
export function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/** The sign-in page's form, whichever of its three forms is shown. */
export function accountForm(page: Page) {
  return {
    account: page.getByPlaceholder('请输入手机号或邮箱'),
    code: page.getByPlaceholder('请输入动态密码'),
    password: page.getByPlaceholder('请输入密码'),
    sender: page.getByText('获取验证码'),
  }
}

export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`tonorra:${name}`)
    return text === null ? undefined : (JSON.parse(text) as { v: unknown }).v
  }, key)
}
