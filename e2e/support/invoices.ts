// Page helpers of the invoice journeys: the invoicing demo account signed in, the invoice list opened
// from the personal centre, its cards, the application screen, the developer page's review, and a
// small PNG made on the spot for the business-licence upload.
import { deflateSync } from 'node:zlib'
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { newPhone, switchTab, topPage } from './app'
import { signIn } from './catalogue'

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

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A small valid PNG: a 24 x 16 red card with a white band, as a stand-in for a licence scan. */
export function licencePng(): Buffer {
  const width = 24
  const height = 16
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const band = y >= 6 && y < 10
      row.set(band ? [255, 255, 255] : [229, 42, 13], 1 + x * 3)
    }
    rows.push(row)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
