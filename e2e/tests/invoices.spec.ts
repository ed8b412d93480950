// Invoices against the local service, with the seed's invoicing account: a member applies for an
// electronic company invoice and sees it waiting; refused on the developer page, the order offers
// "重新开票", and the second application, approved, reaches the developer page's mail inbox; gifted
// memberships cannot be invoiced; a company paper invoice asks for the business licence, which is
// uploaded as an image.
import { expect, test } from '@playwright/test'
import { topPage } from '../support/app'
import {
  applicationScreen,
  chooseKind,
  fillFields,
  invoiceCard,
  invoiceMember,
  licencePng,
  openInvoiceList,
  reopenInvoiceList,
  review,
  saveApplication,
  waitingRow,
} from '../support/invoices'
import { expectAccessible } from '../support/axe'

/**
 * Both application tests spread these three values into fillFields, so a change here reaches the
 * electronic, the repeated and the paper application alike.
 */
const COMPANY = { 请输入发票抬头名称: '旅程发票科技有限公司', 请输入发票纳税人识别号: '91110000MA01JRNY5Q', 请输入发票手机号: '13900000008' }

test('an electronic company invoice waits, is refused, is applied for again and is mailed once issued', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const { context, page } = await invoiceMember(browser)
  await openInvoiceList(page)
  // A locator is resolved anew at each use, so this one constant stays good after the list is
  // reopened and the card's state has changed.
  const card = invoiceCard(page, '年度会员')
  await expect(card).toContainText('金额¥298.00')
  await expect(card).toContainText('创建时间2025年05月20日')
  await expect(card).toContainText('开票状态未开票')
  await page.screenshot({ path: test.info().outputPath('invoice-list.png') })
  await expectAccessible(page, 'invoice-list')

  await card.getByRole('button', { name: '申请开票' }).click()
  await expect(applicationScreen(page).getByRole('heading', { name: '完善发票信息' })).toBeVisible()
  // The test picks neither kind nor holder itself. It relies on these two defaults, and a changed
  // default would turn this into a different application.
  await expect(applicationScreen(page).getByRole('radio', { name: '电子增值税普通发票' })).toHaveAttribute('aria-checked', 'true')
  await expect(applicationScreen(page).getByRole('radio', { name: '企业' })).toHaveAttribute('aria-checked', 'true')
  await fillFields(page, { ...COMPANY, 请输入邮箱: 'finance@journey.example' })
  await page.screenshot({ path: test.info().outputPath('invoice-application.png') })
  await expectAccessible(page, 'invoice-application')
  // The wait starts before the save, because the list may be fetched as soon as the application is
  // accepted. Started later, it could miss the response and run into the timeout.
  const listed = page.waitForResponse('**/fontend/user/orderList')
  const first = await saveApplication(page)
  expect(first.code, first.msg).toBe(0)
  // The order has to travel as a one-element array: a bare order_id or an extra order_id[1] among
  // the keys would fail here.
  expect([...first.fields.keys()].filter((key) => key.startsWith('order_id'))).toEqual(['order_id[0]'])
  await expect(page.getByText('提交成功')).toBeVisible()
  await listed
  await expect(topPage(page).getByRole('heading', { name: '发票管理' })).toBeVisible()
  await expect(card).toContainText('开票状态已申请待审核')
  await expect(card.getByRole('button', { name: '申请开票' })).toBeDisabled()
  await expect(card.getByRole('button', { name: '重新开票' })).toHaveCount(0)

  // The decision is made outside the member's page, so the list is reopened before the new state
  // is read.
  await review(context, '年度会员', 'refuse', '纳税人识别号与抬头不符')
  await reopenInvoiceList(page)
  await expect(card).toContainText('开票状态审核未通过')
  // After a refusal the first button stays disabled, which leaves 重新开票 as the way to apply again.
  await expect(card.getByRole('button', { name: '申请开票' })).toBeDisabled()

  await card.getByRole('button', { name: '重新开票' }).click()
  // The later key wins over the spread, so this number ends in 6R where the first application had
  // 5Q. That lets the mail check below tell the two applications apart.
  await fillFields(page, { ...COMPANY, 请输入发票纳税人识别号: '91110000MA01JRNY6R', 请输入邮箱: 'finance@journey.example' })
  const again = await saveApplication(page)
  expect(again.code, again.msg).toBe(0)
  await expect(card).toContainText('开票状态已申请待审核')

  await review(context, '年度会员', 'approve')
  await reopenInvoiceList(page)
  await expect(card).toContainText('开票状态已开票')
  await expect(card.getByRole('button', { name: '申请开票' })).toBeDisabled()
  const mails = (await (await request.get('/dev/invoices.json')).json()) as { mails: Array<{ to: string; facts: [string, string][] }> }
  // Without a mail, find gives undefined, which && passes on so that the match fails. Facts are
  // label and value pairs turned into an object, and further facts are ignored. The amount has the
  // full-width ￥ here, unlike the ¥ on the card.
  const mail = mails.mails.find((entry) => entry.to === 'finance@journey.example')
  expect(mail && Object.fromEntries(mail.facts)).toMatchObject({ 抬头名称: '旅程发票科技有限公司', 纳税人识别号: '91110000MA01JRNY6R', 价税合计: '￥298.00' })
  await context.close()
})

test('gifted memberships, an issued invoice and a waiting application offer no application', async ({ browser }) => {
  const { context, page } = await invoiceMember(browser)
  await openInvoiceList(page)
  // A gift reads 未开票 just like an order that can be invoiced, so the state text alone proves
  // nothing: the disabled button is the real check.
  for (const gift of ['畅享会员', '体验会员', '单曲包']) {
    const card = invoiceCard(page, gift)
    await expect(card).toContainText('金额¥0.00')
    await expect(card).toContainText('开票状态未开票')
    await expect(card.getByRole('button', { name: '申请开票' })).toBeDisabled()
  }
  await expect(invoiceCard(page, '半年会员')).toContainText('开票状态已开票')
  await expect(invoiceCard(page, '月度会员')).toContainText('开票状态已申请待审核')
  for (const name of ['半年会员', '月度会员']) await expect(invoiceCard(page, name).getByRole('button', { name: '申请开票' })).toBeDisabled()
  // The screenshot takes only the viewport, so the gift card has to be scrolled into it first.
  await invoiceCard(page, '单曲包').scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('invoice-gifts.png') })
  await expectAccessible(page, 'invoice-gifts')
  await context.close()
})

test('a company paper invoice asks for the business licence and takes the uploaded image', async ({ browser }) => {
  test.setTimeout(60_000)
  const { context, page } = await invoiceMember(browser)
  await openInvoiceList(page)
  await invoiceCard(page, '标准版').getByRole('button', { name: '申请开票' }).click()
  await chooseKind(page, '纸质发票')
  const screen = applicationScreen(page)
  await expect(screen.getByText('营业执照附件')).toBeVisible()
  // The e-mail field goes away with the electronic kind, and the sent form must then have no email
  // key at all, not merely an empty one.
  await expect(screen.getByPlaceholder('请输入邮箱')).toHaveCount(0)
  await fillFields(page, {
    ...COMPANY,
    请输入公司注册地址: '上海市浦东新区旅程路18号',
    请输入公司注册手机号码: '13900000008',
    请输入开户行: '旅程银行上海分行',
    请输入银行卡: '6222000000001818',
    请输入收件人姓名: '赵敏',
    请输入收货地址: '上海市浦东新区旅程路18号',
  })
  // With the text fields filled, the attachment is the gap this save must report. The button is
  // clicked directly because saveApplication hands back a service reply, while this attempt is
  // expected to end at the form's message.
  await screen.getByRole('button', { name: '保存' }).click()
  await expect(screen.getByText('请上传营业执照附件')).toBeVisible()

  // Registered before the file is chosen and awaited before the save, so the application is not
  // sent while the upload still has no address.
  const addressed = page.waitForResponse('**/fontend/upload/getFileUrlPvt')
  await screen.locator('input[type="file"]').setInputFiles({ name: 'licence.png', mimeType: 'image/png', buffer: licencePng() })
  await addressed
  await page.screenshot({ path: test.info().outputPath('invoice-paper.png'), fullPage: true })
  await expectAccessible(page, 'invoice-paper')
  const sent = await saveApplication(page)
  expect(sent.code, sent.msg).toBe(0)
  // The closing \? demands a query string after .png, so a bare file path would not pass.
  expect(sent.fields.get('path')).toMatch(/\/files\/private\/tonorra-private\/licensee\/.+\.png\?/)
  expect(sent.fields.has('email')).toBe(false)
  await expect(invoiceCard(page, '标准版')).toContainText('开票状态已申请待审核')

  const developer = await context.newPage()
  await developer.goto('/dev/')
  // The developer page shows the stored path without the /files/private/ prefix that the member's
  // form sent.
  const row = waitingRow(developer, '标准版')
  await expect(row).toContainText('营业执照附件：tonorra-private/licensee/')
  await expect(row).toContainText('收件人姓名：赵敏')
  await context.close()
})
