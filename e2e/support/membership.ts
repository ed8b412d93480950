// Page helpers of the membership journeys: a fresh account signed in on a phone, the membership page
// opened from the home shortcut, the payment road up to the cashier, and the cashier itself, which
// the app shows in a frame above it.
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page, type Response } from '@playwright/test'
import { registerAccount } from './accounts'
import { newPhone, tabBar, topPage, uniquePhone } from './app'
import { signIn } from './catalogue'
import { expectAccessible } from './axe'

const PASSWORD = 'journey-pass-1'

export interface Member {
  context: BrowserContext
  page: Page
  phone: string
}

/** A newly registered account without any membership, signed in on a phone of its own. */
export async function newMemberPhone(browser: Browser, request: APIRequestContext): Promise<Member> {
  const phone = uniquePhone()
  await registerAccount(request, phone, PASSWORD, '旅程会员')
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, phone, PASSWORD)
  return { context, page, phone }
}

/** The membership page, shown. */
export function memberPage(page: Page) {
  return topPage(page).locator('.member')
}

/** Taps the home tab's "会员" shortcut. */
export async function tapMemberShortcut(page: Page): Promise<void> {
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await topPage(page).locator('.home-options').getByText('会员', { exact: true }).click()
}

/** Opens the membership page from the home tab's "会员" shortcut and waits for its packages. */
export async function openMembershipFromHome(page: Page): Promise<void> {
  const listed = page.waitForResponse('**/fontend/goods/list')
  await tapMemberShortcut(page)
  await listed
  await expect(memberPage(page).locator('.member__package').first()).toBeVisible()
  await expectAccessible(page, 'the membership page')
}

export function packageCard(page: Page, name: string) {
  return memberPage(page).locator('.member__package').filter({ has: page.getByText(name, { exact: true }) })
}

/** Chooses a package on the given tab and checks that it is marked. */
export async function choosePackage(page: Page, tab: '个人' | '企业', name: string): Promise<void> {
  const tabButton = memberPage(page).getByRole('tab', { name: tab })
  if ((await tabButton.getAttribute('aria-selected')) !== 'true') {
    const listed = page.waitForResponse('**/fontend/goods/list')
    await tabButton.click()
    await listed
  }
  await packageCard(page, name).click()
  await expect(packageCard(page, name)).toHaveAttribute('aria-pressed', 'true')
}

/** "立即开通", then "立即支付" in the payment sheet. */
export async function startPurchase(page: Page): Promise<void> {
  await memberPage(page).getByRole('button', { name: '立即开通' }).click()
  const sheet = topPage(page).locator('.include-model__sheet')
  await expect(sheet.getByText('选择支付方式')).toBeVisible()
  await expectAccessible(page, 'the payment sheet')
  await sheet.getByRole('button', { name: '立即支付' }).click()
}

/** The order request that the next step sends, and its reply's data. */
export async function nextOrder(page: Page): Promise<{ response: Response; goodsId: string; payUrl: string; orderNo: string }> {
  const response = await page.waitForResponse('**/mob/order/aliAppPay')
  const fields = new URLSearchParams(response.request().postData() ?? '')
  const body = (await response.json()) as { code: number; msg: string; data: { pay_url: string; order_no: string } }
  expect(body.code, body.msg).toBe(0)
  return { response, goodsId: fields.get('goods_id') ?? '', payUrl: body.data.pay_url, orderNo: body.data.order_no }
}

/** The cashier frame above the app. */
export function cashier(page: Page) {
  return page.frameLocator('.payment-cashier iframe')
}

export async function expectCashierFor(page: Page, subject: string, amount: string): Promise<void> {
  await expect(cashier(page).getByText(subject)).toBeVisible()
  await expect(cashier(page).getByText(amount)).toBeVisible()
}

/** Takes a screenshot once popups and toasts have finished moving in. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath(name) })
}

/** The success popup of the home tab after a confirmed payment. */
export function successPopup(page: Page) {
  return page.getByRole('dialog', { name: '恭喜' })
}

/** The membership orders of the signed-in account, newest first, as the service answers them. */
export async function membershipOrders(request: APIRequestContext, token: string) {
  const reply = await request.post('/fontend/user/orderList', {
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    data: 'page=1&page_size=10',
  })
  const body = (await reply.json()) as { code: number; msg: string; data: { list: Array<{ goods_name: string; goods_type: number; end_at: string }> } }
  expect(body.code, body.msg).toBe(0)
  return body.data.list
}

/** "2027-12-23 13:01:02" as the personal centre writes it: "2027年12月23日". */
export function writtenDate(endAt: string): string {
  const [year, month, day] = endAt.slice(0, 10).split('-')
  return `${year}年${month}月${day}日`
}
