// Page helpers of the contract journeys: a fresh account with a membership bought through the
// service's own order and cashier routes, the service's licensee and contract routes for set-up, and
// the member information screens (my memberships, contract ratification, the licence detail).
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { registerAccount } from './accounts'
import { newPhone, switchTab, topPage, uniquePhone } from './app'
import { signIn } from './catalogue'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const PASSWORD = 'contract-pass-1'

export async function post<T>(request: APIRequestContext, path: string, fields: Record<string, string>, token = ''): Promise<T> {
  const reply = await request.post(path, { headers: { ...FORM, ...(token ? { token } : {}) }, data: new URLSearchParams(fields).toString() })
  const body = (await reply.json()) as { code: number; msg: string; data: T }
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data
}

export interface ContractMember {
  context: BrowserContext
  page: Page
  phone: string
  token: string
  order_id: string
}

/**
 * A newly registered account that has bought `goodsName` (personal, kind 1, or company, kind 2) and
 * paid it in the cashier, signed in on a phone of its own. The journey's own account, so no other
 * journey signs its contracts.
 */
export async function newContractMember(
  browser: Browser,
  request: APIRequestContext,
  kind: 1 | 2,
  goodsName: string,
): Promise<ContractMember> {
  const phone = uniquePhone()
  await registerAccount(request, phone, PASSWORD, '签约旅程')
  const { token } = await post<{ token: string }>(request, '/fontend/user/login', { login_type: '1', account: phone, password: PASSWORD, utm: '' })
  const goods = await post<Record<string, Array<{ goods_id: number; name: string; is_able: number }>>>(request, '/fontend/goods/list', {})
  const chosen = (goods[String(kind)] ?? []).find((item) => item.name === goodsName && item.is_able === 1)
  expect(chosen, `a package ${goodsName} on sale`).toBeDefined()
  const { pay_url } = await post<{ pay_url: string }>(request, '/mob/order/aliAppPay', { goods_id: String(chosen!.goods_id), share_token: '' }, token)
  const paid = await request.post('/cashier/pay', { headers: FORM, data: new URLSearchParams({ order: pay_url }).toString() })
  expect(((await paid.json()) as { result: string }).result).toBe('success')
  const { list } = await post<{ list: Array<{ order_id: number }> }>(request, '/fontend/user/orderList', { goods_type: String(kind) }, token)
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, phone, PASSWORD)
  return { context, page, phone, token, order_id: String(list[0]!.order_id) }
}

export interface CompanyFields {
  name: string
  id_card: string
  legal_name: string
  phone: string
  address: string
}

/** Registers a licensee company under the account through the service route; its `conuser_id`. */
export async function addCompanyByRoute(request: APIRequestContext, member: Pick<ContractMember, 'token' | 'order_id'>, company: CompanyFields): Promise<number> {
  const { token, order_id } = member
  await post(request, '/fontend/user/addContractUser', { type: '2', ...company }, token)
  const rows = await post<Array<{ conuser_id: number; name: string }>>(request, '/fontend/user/userList', { type: '2', order_id }, token)
  const row = rows.find((entry) => entry.name === company.name)
  expect(row, `company ${company.name} saved`).toBeDefined()
  return row!.conuser_id
}

/** Signs a company's contract under an order through the service route. */
export async function signCompanyByRoute(
  request: APIRequestContext,
  token: string,
  order_id: string,
  conuser_id: number,
  company: CompanyFields,
): Promise<void> {
  await post(request, '/fontend/user/addContract', { order_id, type: '2', conuser_id: String(conuser_id), email: '', ...company }, token)
}

export function myMemberPage(page: Page) {
  return topPage(page).locator('.my-member')
}

export function memberCard(page: Page, name: string) {
  return myMemberPage(page).locator('.member-card').filter({ has: page.locator('.member-card__title', { hasText: name }) })
}

/** Opens my memberships from the personal centre's "我的会员" and waits for the cards. */
export async function openMyMemberships(page: Page): Promise<void> {
  await switchTab(page, '我的')
  await topPage(page).getByRole('button', { name: '我的会员' }).click()
  await expect(myMemberPage(page)).toBeVisible()
}

/** Shows the tab of my memberships and waits for its cards. */
export async function showMembershipTab(page: Page, tab: '个人' | '企业'): Promise<void> {
  const button = myMemberPage(page).getByRole('tab', { name: tab })
  if ((await button.getAttribute('aria-selected')) === 'true') return
  const listed = page.waitForResponse('**/fontend/user/orderList')
  await button.click()
  await listed
}

export function ratifyPage(page: Page) {
  return topPage(page).locator('.ratify')
}

/** The saved-document question of a downloaded contract, answered with "我知道了". */
export async function dismissSavedDocument(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '文件已保存：' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expect(dialog).toBeHidden()
}
