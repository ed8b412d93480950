// Licences against the local service: a new member downloads a track, activates its licence from
// the personal centre for two channels and a project (two licences of the day less), and the
// certificate opens in the viewer as a PDF naming licensee, channels and project; the copied
// verification address opens the page that shows the licence; on the next activation the recent
// project chip fills the project field. A company membership chooses among its companies.
import { expect, test, type Page } from '@playwright/test'
import { storedValue } from '../support/accounts'
import { newPhone, switchTab, topPage } from '../support/app'
import { signIn } from '../support/catalogue'
import { inkedCanvas, pdfText } from '../support/documents'
import { applicationScreen, certificates, licenceCards, licencesLeftToday, markChannels, newLicensedMember } from '../support/licences'
import { membershipOrders } from '../support/membership'
import { expectAccessible } from '../support/axe'
import { downloadTrack } from '../support/library'

/**
 * The name is typed once and then looked for on the form, in the certificate and on the
 * verification page. The id number is only typed in, and no check reads it back.
 */
const LICENSEE = { name: '林晓', id_card: '110101199003071234' }
/**
 * Keep this free of spaces: the certificate's text is compared with its whitespace removed, and
 * this value is not stripped the way the track name is.
 */
const PROJECT = '城市短片第1集'
const PACKAGE = '个人半年会员'


/**
 * Starts with a full load of the home page, so it works from whatever screen a download ended on.
 * The wait for the certificates is registered before the tap, since the response could otherwise
 * arrive unnoticed.
 */
async function openLicenceList(page: Page): Promise<void> {
  await page.goto('/pages/index/home')
  await switchTab(page, '我的')
  const listed = page.waitForResponse('**/fontend/user/certificates')
  await topPage(page).getByText('授权下载', { exact: true }).click()
  await listed
  await expect(topPage(page).getByRole('heading', { name: '授权下载' })).toBeVisible()
}

test('a member activates a track licence, opens its certificate, verifies it and reuses the project', async ({ browser, request, baseURL }) => {
  test.setTimeout(150_000)
  const { context, page, token } = await newLicensedMember(browser, request)
  // Reading the copied link back with readText needs this permission, granted for the origin under
  // test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })

  const track = (await downloadTrack(page, PACKAGE, 0)).name
  await openLicenceList(page)
  const card = licenceCards(page).filter({ hasText: track })
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('类型音乐')
  // The track's name ties the download to its card and its record. The record supplies the order
  // whose daily licences are counted.
  const [record] = (await certificates(request, token)).filter((row) => row.object_name === track)
  expect(record).toBeDefined()
  // Read before activation, as the form must show this number and the count afterwards is compared
  // with it.
  const before = await licencesLeftToday(request, token, record!.order_id)
  await page.screenshot({ path: test.info().outputPath('licence-list.png') })
  await expectAccessible(page, 'licence-list')

  // The application: a new personal licensee saved first, two channels and the project.
  await card.getByRole('button', { name: '激活授权书' }).click()
  const screen = applicationScreen(page)
  await expect(screen.getByText('会员名称')).toBeVisible()
  await expect(screen).toContainText(`当日剩余授权${before}次`)
  // A personal membership must not be offered this channel, while the company test below expects
  // exactly one such chip.
  await expect(screen.locator('.my-checkbox__chip', { hasText: 'YouToBe' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('licence-application-new-licensee.png') })
  await expectAccessible(page, 'licence-application-new-licensee')
  await screen.getByPlaceholder('请输入被授权人姓名').fill(LICENSEE.name)
  await screen.getByPlaceholder('请输入被授权身份证号码').fill(LICENSEE.id_card)
  // The licensee is saved by a button of its own, and the form then shows the person. The
  // application itself is sent later by the plain 保存 button.
  await screen.getByRole('button', { name: '保存授权人信息' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(screen.locator('.apply-form__person')).toContainText(LICENSEE.name)
  await markChannels(page, ['抖音', '快手'])
  await screen.getByPlaceholder('请输入项目名称').fill(PROJECT)
  // The toast from saving the licensee has to be gone first, or it would end up in the screenshot
  // and the accessibility check.
  await expect(page.getByText('保存成功')).toBeHidden()
  await screen.locator('.apply-page__warning').scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('licence-application.png') })
  await expectAccessible(page, 'licence-application')

  const activated = page.waitForResponse('**/fontend/certificate/certificate')
  // Names match by substring unless exact is set, and 保存 is also part of 保存授权人信息.
  await screen.getByRole('button', { name: '保存', exact: true }).click()
  const reply = (await (await activated).json()) as { code: number; msg: string; data: { license_id: string } }
  expect(reply.code, reply.msg).toBe(0)
  // Awaiting the same promise again gives the same response, so the reply and the form that was
  // sent belong to one request.
  const sent = new URLSearchParams((await activated).request().postData() ?? '')
  // The channels travel as ids under indexed keys: 抖音 and 快手 are expected as 1 and 3, in the order
  // they were marked.
  expect([sent.get('put_channel[0]'), sent.get('put_channel[1]'), sent.get('project')]).toEqual(['1', '3', PROJECT])

  // iOS: back on the list, then the certificate in the viewer, drawn from a PDF.
  const address = `${baseURL}/fontend/license/license/${reply.data.license_id}`
  await expect(page).toHaveURL(/\/pages\/webview\/index/, { timeout: 5_000 })
  await expect(topPage(page).locator('canvas').first()).toBeVisible({ timeout: 15_000 })
  // A canvas can be visible while still blank, so the test polls until something has been drawn on
  // it.
  await expect.poll(() => inkedCanvas(page)).toBe(true)
  // Pixels on a canvas can't be searched for words, so the PDF is fetched again and its text is
  // read from the bytes.
  const certificate = await page.request.get(address)
  expect(certificate.headers()['content-type']).toBe('application/pdf')
  // Text taken from a PDF can have spaces and line breaks in odd places. Whitespace is dropped
  // here and from the track name, so "A B" is compared as "AB" on both sides.
  const text = (await pdfText(await certificate.body())).replace(/\s+/g, '')
  for (const part of [LICENSEE.name, '抖音', '快手', PROJECT, track.replace(/\s+/g, '')]) expect(text).toContain(part)
  // Each marked channel uses up one licence of the day: with 10 left before, two channels leave 8.
  expect(await licencesLeftToday(request, token, record!.order_id)).toBe(before - 2)
  await page.screenshot({ path: test.info().outputPath('licence-certificate.png') })
  await expectAccessible(page, 'licence-certificate')

  // Back on the list the record offers its certificate and its verification link.
  await page.goBack()
  const activatedCard = licenceCards(page).filter({ hasText: track })
  await expect(activatedCard.getByRole('button', { name: '查看' })).toBeVisible()
  await activatedCard.getByRole('button', { name: '复制验证链接' }).click()
  await expect(page.getByText('验证链接已复制')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // Fetched afresh, because the earlier record dates from before the activation. Its verify_url is
  // only a path, and the copied link must put the base address in front.
  const [listed] = (await certificates(request, token)).filter((row) => row.object_name === track)
  expect(listed?.verify_url).toMatch(/^\/verify\//)
  expect(copied).toBe(`${baseURL}${listed!.verify_url}`)
  await page.screenshot({ path: test.info().outputPath('licence-list-activated.png') })
  await expectAccessible(page, 'licence-list-activated')

  // A second tab leaves the list page as it is, and opening the clipboard's own text proves that
  // the link a member pastes really works.
  const verification = await context.newPage()
  await verification.goto(copied)
  await expect(verification.getByText('授权书有效')).toBeVisible()
  for (const part of [track, PROJECT, LICENSEE.name]) await expect(verification.locator('main')).toContainText(part)
  await expect(verification.locator('main')).toContainText('抖音')
  await verification.close()

  // A second track: the saved licensee is shown read-only and the recent project fills the field.
  const second = (await downloadTrack(page, PACKAGE, 1)).name
  await openLicenceList(page)
  await licenceCards(page).filter({ hasText: second }).getByRole('button', { name: '激活授权书' }).click()
  // Nothing was typed this time, so the name can only come from the licensee saved during the
  // first application.
  await expect(screen.locator('.apply-form__person')).toContainText(LICENSEE.name)
  const chip = screen.locator('.apply-form__recent-chip', { hasText: PROJECT })
  await expect(chip).toBeVisible()
  // The project is never typed here, so both the field's value and the posted project must come
  // from the chip.
  await chip.click()
  await expect(screen.getByPlaceholder('请输入项目名称')).toHaveValue(PROJECT)
  await markChannels(page, ['微信'])
  const again = page.waitForResponse('**/fontend/certificate/certificate')
  await screen.getByRole('button', { name: '保存', exact: true }).click()
  const secondReply = await again
  expect(((await secondReply.json()) as { code: number }).code).toBe(0)
  expect(new URLSearchParams(secondReply.request().postData() ?? '').get('project')).toBe(PROJECT)
  await expect(page).toHaveURL(/\/pages\/webview\/index/, { timeout: 5_000 })
  await context.close()
})

test('a company membership chooses among its licensee companies and is offered YouToBe', async ({ browser, request }) => {
  // Only looks: the demo account's company membership and saved companies are read, nothing is charged.
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, '13800138000')
  const token = String(await storedValue(page, 'token'))
  const orders = await membershipOrders(request, token)
  // If the account has no such order, company is undefined and the next check stops the test
  // before the address is built from it.
  const company = orders.find((order) => order.goods_type === 2) as { order_id?: number } | undefined
  expect(company?.order_id).toBeDefined()
  const query = new URLSearchParams({ goodsType: '2', certificate_id: '0', order_id: String(company!.order_id) })
  // The form is opened by its address instead of through a downloaded track, which keeps this test
  // from charging the account.
  await page.goto(`/pages/index/personalCenter/impowerDownload/perfectImpowerInfo?${query}`)
  const screen = applicationScreen(page)
  await expect(screen.getByText('可授权公司数')).toBeVisible()
  // This text is also part of the message 请选择授权主体 expected after saving, so the check belongs
  // before the save. Afterwards it could match two elements and fail as ambiguous.
  await expect(screen.getByText('选择授权主体')).toBeVisible()
  await expect(screen.locator('[role="radio"]').first()).toBeVisible()
  await expect(screen.locator('.my-checkbox__chip', { hasText: 'YouToBe' })).toHaveCount(1)
  // Saved with neither a channel nor a company chosen, the form must show both messages at once
  // rather than stop at the first gap.
  await screen.getByRole('button', { name: '保存', exact: true }).click()
  await expect(screen.getByText('请选择授权渠道')).toBeVisible()
  await expect(screen.getByText('请选择授权主体', { exact: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('licence-application-company.png') })
  await expectAccessible(page, 'licence-application-company')
  await context.close()
})
