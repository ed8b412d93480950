// Page helpers of the invoice journeys: the invoicing demo account signed in, the invoice list opened
// from the personal centre, its cards, the application screen, the developer page's review, and a
// small PNG made on the spot for the business-licence upload.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { newPhone, switchTab, topPage } from './app'
import { signIn } from './catalogue'
import { writePng } from '../../server/src/files/png'

/** The seed's invoicing account: no other journey uses it. */
export const INVOICE_ACCOUNT = '13900000008'

export async function invoiceMember(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, INVOICE_ACCOUNT)
  return { context, page }
}

/** From the personal centre's menu entry "发票管理", once the orders have arrived. */
export async function openInvoiceList(page: Page): Promise<void> {
  await switchTab(page, '我的')
  const listed = page.waitForResponse('**/fontend/user/orderList')
  await topPage(page).getByText('发票管理', { exact: true }).click()
  await listed
  await expect(topPage(page).getByRole('heading', { name: '发票管理' })).toBeVisible()
}

/** Back to the personal centre and into the list again, which asks for the orders on every show. */
export async function reopenInvoiceList(page: Page): Promise<void> {
  await topPage(page).getByLabel('返回').click()
  await expect(topPage(page).getByText('发票管理', { exact: true })).toBeVisible()
  const listed = page.waitForResponse('**/fontend/user/orderList')
  await topPage(page).getByText('发票管理', { exact: true }).click()
  await listed
}

export function invoiceCard(page: Page, goodsName: string) {
  return topPage(page).locator('.invoice-card').filter({ has: page.locator('.invoice-card__title', { hasText: new RegExp(`^${goodsName}$`) }) })
}

export function applicationScreen(page: Page) {
  return topPage(page).locator('.apply-invoice')
}

export async function chooseKind(page: Page, name: '电子增值税普通发票' | '纸质发票' | '企业' | '个人'): Promise<void> {
  const entry = applicationScreen(page).getByRole('radio', { name })
  await entry.click()
  await expect(entry).toHaveAttribute('aria-checked', 'true')
}

export async function fillFields(page: Page, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await applicationScreen(page).getByPlaceholder(placeholder).fill(value)
}

/** "保存", and the application's reply. */
export async function saveApplication(page: Page): Promise<{ code: number; msg: string; fields: URLSearchParams }> {
  const replied = page.waitForResponse('**/fontend/invoice/apply')
  await applicationScreen(page).getByRole('button', { name: '保存' }).click()
  const response = await replied
  const body = (await response.json()) as { code: number; msg: string }
  return { ...body, fields: new URLSearchParams(response.request().postData() ?? '') }
}

/** The developer page's row of the account's waiting application for the package. */
export function waitingRow(developer: Page, goodsName: string) {
  return developer.locator('tr')
    .filter({ has: developer.getByRole('button', { name: 'approve' }) })
    .filter({ has: developer.locator('code', { hasText: INVOICE_ACCOUNT }) })
    .filter({ hasText: goodsName })
}

/** Approves or refuses, on the developer page, the waiting application of the order's package. */
export async function review(context: BrowserContext, goodsName: string, action: 'approve' | 'refuse', reason = ''): Promise<void> {
  const developer = await context.newPage()
  await developer.goto('/dev/')
  const row = waitingRow(developer, goodsName)
  await expect(row).toHaveCount(1)
  if (action === 'refuse') await row.getByLabel('驳回原因').fill(reason)
  await row.getByRole('button', { name: action }).click()
  await expect(developer).toHaveURL(/\/dev\/$/)
  await expect(waitingRow(developer, goodsName)).toHaveCount(0)
  await developer.close()
}

/** A small PNG made on the spot, as a stand-in for a licence scan: a red card with a white band. */
export function licencePng(): Buffer {
  return writePng(24, 16, (_x, y) => (y >= 6 && y < 10 ? [255, 255, 255, 255] : [229, 42, 13, 255]))
}
