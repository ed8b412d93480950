// Page helpers of the licence journeys: a fresh account that buys a personal membership through the
// service's own order and cashier routes, the service's counts of a membership, and the licence
// list and application screens.
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { registerAccount } from './accounts'
import { newPhone, topPage, uniquePhone } from './app'
import { signIn } from './catalogue'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const PASSWORD = 'licence-pass-1'

async function post<T>(request: APIRequestContext, path: string, fields: Record<string, string>, token = ''): Promise<T> {
  const reply = await request.post(path, { headers: { ...FORM, ...(token ? { token } : {}) }, data: new URLSearchParams(fields).toString() })
  const body = (await reply.json()) as { code: number; msg: string; data: T }
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data
}

export interface LicensedMember {
  context: BrowserContext
  page: Page
  phone: string
  token: string
}

/**
 * A newly registered account that has bought the personal package `goodsName` and paid it in the
 * cashier (as the app's payment road does, without the screens), signed in on a phone of its own.
 */
export async function newLicensedMember(
  browser: Browser,
  request: APIRequestContext,
  goodsName = '半年会员',
  phone: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<LicensedMember> {
  const account = uniquePhone()
  await registerAccount(request, account, PASSWORD, '授权旅程')
  const { token } = await post<{ token: string }>(request, '/fontend/user/login', { login_type: '1', account, password: PASSWORD, utm: '' })
  const goods = await post<Record<string, Array<{ goods_id: number; name: string; is_able: number }>>>(request, '/fontend/goods/list', {})
  const chosen = (goods['1'] ?? []).find((item) => item.name === goodsName && item.is_able === 1)
  expect(chosen, `a package ${goodsName} on sale`).toBeDefined()
  const { pay_url } = await post<{ pay_url: string }>(request, '/mob/order/aliAppPay', { goods_id: String(chosen!.goods_id), share_token: '' }, token)
  const paid = await request.post('/cashier/pay', { headers: FORM, data: new URLSearchParams({ order: pay_url }).toString() })
  expect(((await paid.json()) as { result: string }).result).toBe('success')
  const context = await newPhone(browser, { agreed: true, ...phone })
  const page = await context.newPage()
  await signIn(page, account, PASSWORD)
  return { context, page, phone: account, token }
}

export interface CertificateRow {
  certificate_id: number
  order_id: number
  object_name: string
  license_id?: string | number | null
  verify_url?: string
}

/** The account's licence records of a kind as the service lists them. */
export async function certificates(request: APIRequestContext, token: string, type = '2'): Promise<CertificateRow[]> {
  return (await post<{ list: CertificateRow[] }>(request, '/fontend/user/certificates', { page: '1', page_size: '999', type }, token)).list
}

/** The service's count of licences left today on a membership order. */
export async function licencesLeftToday(request: APIRequestContext, token: string, order_id: number | string): Promise<number> {
  return Number((await post<{ down_num_remain: number }>(request, '/fontend/user/vip', { order_id: String(order_id) }, token)).down_num_remain)
}

export function licenceCards(page: Page) {
  return topPage(page).locator('.licence-card')
}

export function applicationScreen(page: Page) {
  return topPage(page).locator('.apply-page')
}

/** Marks the given channels on the licence application. */
export async function markChannels(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) {
    const chip = applicationScreen(page).locator('.my-checkbox__chip', { hasText: label }).first()
    await chip.click()
    await expect(chip).toHaveAttribute('aria-pressed', 'true')
  }
}
