// Contracts of memberships against the local service: a personal member names their licensee and
// signs, then opens the signed contract from "查看协议"; a company member registers a licensee
// company, signs its contract, and finds it under "已授权企业" and on the licence detail.
import { expect, test } from '@playwright/test'
import { newPhone, topPage } from '../support/app'
import { signIn } from '../support/catalogue'
import { inkedCanvas, pdfText } from '../support/documents'
import { screenshot } from '../support/membership'
import {
  addCompanyByRoute,
  dismissSavedDocument,
  memberCard,
  myMemberPage,
  newContractMember,
  openMyMemberships,
  ratifyPage,
  showMembershipTab,
  signCompanyByRoute,
  type CompanyFields,
} from '../support/contracts'
import { expectAccessible } from '../support/axe'

/**
 * The cut is purely textual, so no time zone can move the day: a value starting 2025-03-01 becomes
 * 2025.03.01. The input must begin with a four-digit year, month and day joined by dashes;
 * whatever follows the tenth character is dropped.
 */
const dotted = (dateTime: string) => dateTime.slice(0, 10).replace(/-/g, '.')

test('a personal member signs the membership contract and opens it from "查看协议"', async ({ browser, request }) => {
  // The journey's page loads, PDF reads and accessibility checks all share this one limit of 90
  // seconds.
  test.setTimeout(90_000)
  const member = await newContractMember(browser, request, 1, '月度会员')
  const { page } = member
  await openMyMemberships(page)
  // A locator is looked up again at each use, so this one constant still finds the card after the
  // signing screen, the viewer and the detail page have come and gone.
  const card = memberCard(page, '个人月度会员')
  await expect(card.locator('[data-row="协议状态"]')).toHaveText('待签署')
  // Anchored at both ends, so the row must hold the whole period and nothing else; the signing
  // screen shows the same period with dots.
  await expect(card.locator('[data-row="有效期"]')).toHaveText(/^\d{4}年\d{2}月\d{2}日至\d{4}年\d{2}月\d{2}日$/)
  await screenshot(page, 'my-member-personal.png')
  await expectAccessible(page, 'my-member-personal')

  await card.getByRole('button', { name: '签署协议' }).click()
  const screen = ratifyPage(page)
  await expect(screen.locator('[data-row="会员名称"]')).toHaveText('个人月度会员')
  await expect(screen.locator('[data-row="会员有效期"]')).toHaveText(/^\d{4}\.\d{2}\.\d{2} 至 \d{4}\.\d{2}\.\d{2}$/)
  await screen.getByPlaceholder('请输入被授权人姓名').fill('林晓雨')
  await screen.getByPlaceholder('请输入被授权人证件号码').fill('110101199003074516')
  await screen.getByPlaceholder('请输入您的详细地址').fill('上海市徐汇区示例路1号')
  await screenshot(page, 'ratify-personal.png')
  await expectAccessible(page, 'ratify-personal')

  // Without the tick nothing is signed.
  await screen.getByRole('button', { name: '确认签署' }).click()
  await expect(page.locator('.van-toast').getByText('请先勾选确认签署按钮')).toBeVisible()
  await screen.getByRole('checkbox').click()
  // Waiting for the ticked state keeps the second press from racing the checkbox and meeting the
  // same refusal as the first.
  await expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

  // Set up before the press, because waitForResponse sees only replies that arrive after it is
  // called; one that came while the toast was being checked would otherwise be missed.
  const contractDocument = page.waitForResponse((response) => response.url().includes('/fontend/license/contract/'))
  await screen.getByRole('button', { name: '确认签署' }).click()
  await expect(page.locator('.van-toast').getByText('签署成功')).toBeVisible()
  expect((await contractDocument).status()).toBe(200)
  // The screen goes back; the saved contract's question shows over my memberships.
  await expect(myMemberPage(page)).toBeVisible()
  await screenshot(page, 'contract-saved.png')
  await expectAccessible(page, 'contract-saved')
  // The question lies over the memberships, so it has to be answered before the card's buttons can
  // be pressed.
  await dismissSavedDocument(page)
  await expect(card.locator('[data-row="协议状态"]')).toHaveText('已签署')
  // A count of zero would also pass if the card itself were gone; the status read just before
  // shows that it is there.
  await expect(card.getByRole('button', { name: '签署协议' })).toHaveCount(0)

  // A fresh wait is needed, since the earlier promise has already settled with the reply that came
  // with the signing.
  const viewed = page.waitForResponse((response) => response.url().includes('/fontend/license/contract/'))
  await card.getByRole('button', { name: '查看协议' }).click()
  const response = await viewed
  expect(response.headers()['content-type']).toContain('application/pdf')
  // The viewer draws the pages on canvases; the text they carry is read from the same document.
  const text = (await pdfText(await (await request.get(response.url())).body())).replace(/\s+/g, '')
  // All whitespace was stripped from the extracted text, so a name that the PDF splits across
  // lines or spaces still matches. Expected strings must therefore contain no spaces themselves.
  expect(text).toContain('林晓雨')
  expect(text).toContain('月度会员')
  await expect(page).toHaveURL(/\/pages\/webview\/index\?pdfUrl=/)
  await expect(topPage(page).locator('canvas').first()).toBeVisible()
  // A canvas can be visible while still blank, so this polls until something has been drawn on it.
  await expect.poll(() => inkedCanvas(page)).toBe(true)
  await screenshot(page, 'contract-viewer.png')
  await expectAccessible(page, 'contract-viewer')

  // The membership detail lists the signed licensee with its document.
  await page.goBack()
  await card.getByRole('button', { name: '查看详情' }).click()
  const detail = topPage(page).locator('.member-detail')
  await expect(detail.locator('.vip-card__title')).toHaveText('个人月度会员')
  // The row's text runs the licensee's name and the button's label together, with or without
  // whitespace between them, which the pattern allows for.
  await expect(detail.locator('[data-row="授权协议"]')).toHaveText(/林晓雨\s*下载协议/)
  await expect(detail.locator('[data-row="下载范围"]')).toHaveText('全站（5次/天）')
  await screenshot(page, 'member-detail-personal.png')
  await expectAccessible(page, 'member-detail-personal')
  await member.context.close()
})

test('a company member signs a licensee company and finds it under "已授权企业" and on the licence detail', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const member = await newContractMember(browser, request, 2, '标准版')
  const { page } = member
  // The id_card field carries the company's tax number here: it is typed into the 请输入纳税号 box
  // further down.
  const first: CompanyFields = { name: '星河影像有限公司', id_card: '91310000MA1FL8X01A', legal_name: '周明', phone: '13912345678', address: '上海市静安区示例路8号' }
  // Two more companies bring the total to three, exactly the number the card allows. Changing the
  // length of this list breaks the later expectations of 授权详情 on the card and of 0 signings left.
  const others: CompanyFields[] = [
    { name: '远山广告有限公司', id_card: '91310000MA1FL8X02B', legal_name: '吴岚', phone: '13912345679', address: '杭州市西湖区示例路9号' },
    { name: '青禾传媒有限公司', id_card: '91310000MA1FL8X03C', legal_name: '郑浩', phone: '13912345670', address: '南京市鼓楼区示例路3号' },
  ]
  await openMyMemberships(page)
  await showMembershipTab(page, '企业')
  const card = memberCard(page, '企业标准版')
  await expect(card.locator('[data-row="可授权公司数"]')).toHaveText('3')
  // The licence detail is offered only once the allowance is used up, so at this point the button
  // must be absent.
  await expect(card.getByRole('button', { name: '授权详情' })).toHaveCount(0)
  await screenshot(page, 'my-member-company.png')
  await expectAccessible(page, 'my-member-company')

  await card.getByRole('button', { name: '签署协议' }).click()
  const screen = ratifyPage(page)
  // A dash stands in the row while no company has been signed.
  await expect(screen.locator('[data-row="已授权企业"]')).toHaveText('-')
  await expect(screen.getByText('新增授权公司')).toBeVisible()
  // "新增授权公司" leads to the new licensee company screen; it goes back once the company is saved,
  // and the ratification lists the company as it shows again.
  await screen.getByText('新增授权公司').click()
  await expect(page).toHaveURL(/\/pages\/index\/personalCenter\/impowerDownload\/firmSign\?goodsType=2/)
  const firmSign = topPage(page).locator('.firm-sign')
  await firmSign.getByPlaceholder('请输入企业名称').fill(first.name)
  await firmSign.getByPlaceholder('请输入纳税号').fill(first.id_card)
  await firmSign.getByPlaceholder('请输入您的详细地址').fill(first.address)
  await firmSign.getByPlaceholder('请输入公司法人姓名').fill(first.legal_name)
  await firmSign.getByPlaceholder('请输入您的手机号').fill(first.phone)
  await screenshot(page, 'firm-sign.png')
  await expectAccessible(page, 'firm-sign')
  await firmSign.getByRole('button', { name: '保存企业信息' }).click()
  await expect(page.locator('.van-toast').getByText('保存成功')).toBeVisible()
  await expect(screen.getByText(first.name)).toBeVisible()

  // The consent line's link opens the subscription agreement shipped with the app.
  const agreement = page.waitForResponse((response) => response.url().endsWith('/static/pdf/Tonorra.pdf'))
  await screen.getByRole('link', { name: 'Tonorra订阅服务协议' }).click()
  const shipped = await agreement
  expect((await pdfText(await (await request.get(shipped.url())).body())).replace(/\s+/g, '')).toContain('Tonorra订阅服务协议')
  await expect(page).toHaveURL(/\/pages\/webview\/index\?pdfUrl=/)
  await expect.poll(() => inkedCanvas(page)).toBe(true)
  await screenshot(page, 'subscription-agreement.png')
  await expectAccessible(page, 'subscription-agreement')
  await page.goBack()
  // The link sits in the consent line, so this proves that opening the agreement did not also tick
  // the box.
  await expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')

  // Picks the newly registered company as the licensee; the later check of its name under 已授权企业
  // depends on this choice.
  await screen.getByText(first.name).click()
  await screen.getByRole('checkbox').click()
  await screenshot(page, 'ratify-company.png')
  await expectAccessible(page, 'ratify-company')

  await screen.getByRole('button', { name: '确认签署' }).click()
  await expect(page.locator('.van-toast').getByText('签署成功')).toBeVisible()
  await expect(myMemberPage(page)).toBeVisible()
  await dismissSavedDocument(page)
  // One signed company is enough for this status, although two of the three places are still free
  // and 签署协议 stays on the card.
  await expect(card.locator('[data-row="协议状态"]')).toHaveText('已签署')

  // Open again: the company is now under "已授权企业" and no longer offered.
  await card.getByRole('button', { name: '签署协议' }).click()
  await expect(screen.locator('[data-row="已授权企业"]')).toHaveText(first.name)
  await expect(screen.locator('.firm-form__list')).not.toContainText(first.name)
  // This row is the full allowance, not what is left, so it still reads 3 after one signing.
  await expect(screen.locator('[data-row="可授权企业数"]')).toHaveText('3')
  await screenshot(page, 'ratify-company-signed.png')
  await expectAccessible(page, 'ratify-company-signed')

  // The other two are signed through the service; with all three the card leads to the licence detail.
  for (const company of others) {
    // Each company is registered first and the result handed to the signing. Awaiting them one at
    // a time fixes the signing order, which the list of names on the licence detail is compared
    // against.
    await signCompanyByRoute(request, member.token, member.order_id, await addCompanyByRoute(request, member, company), company)
  }
  await page.goBack()
  await expect(card.getByRole('button', { name: '授权详情' })).toBeVisible()
  await expect(card.getByRole('button', { name: '签署协议' })).toHaveCount(0)
  await card.getByRole('button', { name: '授权详情' }).click()
  const licences = topPage(page).locator('.impower-detail')
  await expect(licences.locator('[data-row="会员名称"]')).toHaveText('企业标准版')
  await expect(licences.locator('[data-row="可授权企业数"]')).toHaveText('3')
  // Three allowed less three signed, one on screen and two through the service, leaves 0.
  await expect(licences.locator('[data-row="剩余授权次数"]')).toHaveText('0')
  // Given an array, toHaveText checks the number of elements and their order as well as each text,
  // so a missing, extra or swapped contract fails.
  await expect(licences.locator('.detail-card__contract-name')).toHaveText([first.name, ...others.map((company) => company.name)])
  // The expected period is read from the service for this very order, so the check holds whatever
  // day the test runs.
  const { end_at, start_at } = (await (
    await request.post('/fontend/user/vip', { headers: { token: member.token, 'content-type': 'application/x-www-form-urlencoded' }, data: `order_id=${member.order_id}` })
  ).json()).data as { start_at: string; end_at: string }
  await expect(licences.locator('[data-row="会员有效期"]')).toHaveText(`${dotted(start_at)} 至 ${dotted(end_at)}`)
  await screenshot(page, 'licence-detail.png')
  await expectAccessible(page, 'licence-detail')

  const fetched = page.waitForResponse((response) => response.url().includes('/fontend/license/contract/'))
  // The first contract is the one signed on screen, as the ordered comparison of names above
  // established.
  await licences.locator('.detail-card__contract').first().getByRole('button', { name: '下载协议' }).click()
  const text = (await pdfText(await (await request.get((await fetched).url())).body())).replace(/\s+/g, '')
  expect(text).toContain(first.name)
  await dismissSavedDocument(page)
  await member.context.close()
})

test('an expired membership offers no signature, and a kind without memberships shows the empty state', async ({ browser }) => {
  // The seeded account whose 年度会员 ended on 2025-03-01; this journey only reads it.
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, '13900000005')
  await openMyMemberships(page)
  const card = memberCard(page, '个人年度会员')
  await expect(card.locator('.member-card__expired')).toHaveText('已过期')
  await expect(card.locator('[data-row="协议状态"]')).toHaveText('已关闭')
  // Only the end date is pinned; the start of the period is left open.
  await expect(card.locator('[data-row="有效期"]')).toHaveText(/至2025年03月01日$/)
  const sign = card.getByRole('button', { name: '签署协议' })
  // The button is marked through aria-disabled, and that mark alone does not stop a browser from
  // delivering a click, so the tap below is a real test of the handler.
  await expect(sign).toHaveAttribute('aria-disabled', 'true')
  // A control marked disabled is not waited on to become enabled: the tap lands and must do nothing.
  await sign.click({ force: true })
  // Nothing is expected to happen, so there is no event to wait for; without the pause the next
  // checks could pass before an unwanted navigation had begun.
  await page.waitForTimeout(300)
  await expect(myMemberPage(page)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/personalCenter\/myMember$/)
  await screenshot(page, 'my-member-expired.png')
  await expectAccessible(page, 'my-member-expired')

  await showMembershipTab(page, '企业')
  await expect(myMemberPage(page).locator('.member-card')).toHaveCount(0)
  // The empty notice shows that the page has settled on having no memberships, which a count of
  // zero alone would not tell from cards not drawn yet.
  await expect(myMemberPage(page).locator('.member-cards__empty')).toBeVisible()
  await screenshot(page, 'my-member-empty.png')
  await expectAccessible(page, 'my-member-empty')
  await context.close()
})
