// Buying a membership against the local service: a new user pays for a company package in the
// cashier and finds it in the personal centre and the download dialog; a cancelled payment; an order
// paid while the app was closed, confirmed on the next visit of the membership page; and the
// discount offer, which pays for the offered package.
import { expect, test } from '@playwright/test'
import { storedValue } from '../support/accounts'
import { switchTab, topPage } from '../support/app'
import { musicRows } from '../support/player'
import {
  cashier,
  choosePackage,
  expectCashierFor,
  memberPage,
  membershipOrders,
  newMemberPhone,
  nextOrder,
  openMembershipFromHome,
  screenshot,
  startPurchase,
  successPopup,
  tapMemberShortcut,
  writtenDate,
} from '../support/membership'
import { expectAccessible } from '../support/axe'

test('a new user buys a company package in the cashier and downloads with it', async ({ browser, request }) => {
  // The limit counts for the whole test and not for one step, so it is raised for a journey that
  // passes through the membership page, the cashier, the personal centre and the download dialog.
  test.setTimeout(90_000)
  const { context, page } = await newMemberPhone(browser, request)
  await openMembershipFromHome(page)
  await expect(memberPage(page).getByRole('tab', { name: '个人' })).toHaveAttribute('aria-selected', 'true')
  await screenshot(page, 'member-personal.png')
  await expectAccessible(page, 'member-personal')

  await choosePackage(page, '企业', '标准版')
  // A text check on a locator needs it to match a single element, so this also proves that
  // choosing the new package left no other one pressed.
  await expect(memberPage(page).locator('.member__package[aria-pressed="true"]')).toContainText('￥2980')
  await screenshot(page, 'member-company.png')
  await expectAccessible(page, 'member-company')

  // The wait for the order is begun before the tap that places it and awaited afterwards. Begun
  // after the tap, it could miss a quick reply.
  const ordered = nextOrder(page)
  await startPurchase(page)
  const order = await ordered
  // The order number is already stored while the cashier is still open. That lets a later visit
  // confirm a payment the app did not see finish.
  expect(await storedValue(page, 'order_no')).toBe(order.orderNo)
  await expectCashierFor(page, 'Tonorra素材 标准版', '2980.00')
  await screenshot(page, 'cashier.png')
  await expectAccessible(page, 'cashier')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()

  // The toast is checked before the popup because it is short-lived, while the popup stays until
  // its button is tapped.
  await expect(page.locator('.van-toast').getByText('支付成功')).toBeVisible()
  await expect(successPopup(page)).toBeVisible()
  await expect(successPopup(page)).toContainText('您已成为Tonorra尊贵的会员')
  // A successful payment leaves the membership page by itself: the home tab is current without any
  // tap here.
  await expect(page.locator('nav.tab-bar').getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await screenshot(page, 'home-congratulations.png')
  await expectAccessible(page, 'home-congratulations')
  await successPopup(page).getByRole('button', { name: '挑选素材' }).click()
  await expect(successPopup(page)).toBeHidden()
  // A plain expect on an awaited value reads once and does not retry, so it comes after the popup
  // is known to be hidden.
  expect(await storedValue(page, 'order_no')).toBe('')

  // The personal centre shows the membership with the end date the service gave it.
  const [bought] = await membershipOrders(request, String(await storedValue(page, 'token')))
  // The user is new, so the first order in the list is the one just paid. The service names the
  // package 标准版; the app's card and dialog put the tab's name before it, which gives 企业标准版.
  expect(bought.goods_name).toBe('标准版')
  await switchTab(page, '我的')
  const card = topPage(page).locator('.personal-center__vip')
  await expect(card).toContainText('企业标准版')
  // The expected date is built from the order's own end_at, since a fixed date would hold for one
  // day's run alone.
  await expect(card).toContainText(`有效期至${writtenDate(bought.end_at)}`)
  await screenshot(page, 'personal-centre.png')
  await expectAccessible(page, 'personal-centre')

  // The download dialog offers the new package.
  await switchTab(page, '音乐')
  const row = musicRows(page).first()
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '下载' }).click()
  const dialog = page.locator('.dialog-box')
  await expect(dialog.getByText('选择扣除方式')).toBeVisible()
  await expect(dialog.getByText('企业标准版')).toBeVisible()
  await screenshot(page, 'download-dialog.png')
  await expectAccessible(page, 'download-dialog')
  await context.close()
})

test('a payment cancelled in the cashier says it did not succeed and keeps the order for later', async ({ browser, request }) => {
  const { context, page } = await newMemberPhone(browser, request)
  await openMembershipFromHome(page)
  await choosePackage(page, '个人', '年度会员')
  const ordered = nextOrder(page)
  await startPurchase(page)
  const order = await ordered
  await expectCashierFor(page, 'Tonorra素材 年度会员', '298.00')
  await cashier(page).getByRole('button', { name: '取消' }).click()

  const modal = page.locator('.van-dialog')
  await expect(modal.getByText('抱歉，您的支付不成功')).toBeVisible()
  // A count of zero means the cashier has left the page altogether; a merely hidden one would fail
  // here.
  await expect(page.locator('.payment-cashier')).toHaveCount(0)
  await screenshot(page, 'payment-unsuccessful.png')
  await expectAccessible(page, 'payment-unsuccessful')
  // The message offers no choice, just 确定. The search stays inside the dialog because the cashier
  // has a button named 取消 too.
  await expect(modal.getByRole('button', { name: '取消' })).toHaveCount(0)
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(modal).toBeHidden()

  // Still on the membership page, with the order waiting for its payment.
  await expect(memberPage(page)).toBeVisible()
  // Cancelling must not clear the stored number, or the next visit would have no order to ask
  // about.
  expect(await storedValue(page, 'order_no')).toBe(order.orderNo)
  // An absence cannot be waited for: the count below would pass at once. The pause gives a wrongly
  // shown success popup 2.5 seconds to appear first.
  await page.waitForTimeout(2500)
  await expect(successPopup(page)).toHaveCount(0)
  await context.close()
})

test('an order paid while the app was closed is confirmed when the membership page opens again', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const { context, page } = await newMemberPhone(browser, request)
  await openMembershipFromHome(page)
  await choosePackage(page, '个人', '半年会员')
  const ordered = nextOrder(page)
  await startPurchase(page)
  const order = await ordered
  await cashier(page).getByRole('button', { name: '取消' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Closing the page ends the app but keeps the context, and with it the stored sign-in and order
  // number that the new page starts from further down.
  await page.close()

  // The payment goes through at the cashier's own address, with the app closed.
  const elsewhere = await context.newPage()
  // The pay address travels as one query value, so it is encoded; otherwise an & or # inside it
  // would cut it short.
  await elsewhere.goto(`/cashier?order=${encodeURIComponent(order.payUrl)}`)
  await elsewhere.getByRole('button', { name: '确认支付' }).click()
  await expect(elsewhere.getByText('支付成功')).toBeVisible()
  await elsewhere.close()

  const app = await context.newPage()
  await app.goto('/')
  // Read before the membership page is opened, this shows that starting the app alone does not
  // drop the pending order.
  expect(await storedValue(app, 'order_no')).toBe(order.orderNo)
  // The wait is set up before the tap, because opening the membership page is what sends the
  // status request.
  const checked = app.waitForResponse('**/mob/pay/lookPayStatus')
  await tapMemberShortcut(app)
  // The request body is form-encoded, so it is parsed as such to pick out one field. The number
  // must be that of the order cancelled earlier, not of a new one.
  expect(new URLSearchParams((await checked).request().postData() ?? '').get('order_no')).toBe(order.orderNo)
  await expect(successPopup(app)).toBeVisible()
  await expect(app.locator('nav.tab-bar').getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await successPopup(app).getByRole('button', { name: '挑选素材' }).click()
  expect(await storedValue(app, 'order_no')).toBe('')
  const [bought] = await membershipOrders(request, String(await storedValue(app, 'token')))
  expect(bought.goods_name).toBe('半年会员')
  await context.close()
})

test('the discount offer of the monthly package pays for the offered package', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const { context, page } = await newMemberPhone(browser, request)
  await openMembershipFromHome(page)
  // The first package of the personal tab is chosen on opening.
  await expect(memberPage(page).locator('.member__package[aria-pressed="true"]')).toContainText('月度会员')
  // For this package the purchase button brings up the offer and not the cashier, so no order is
  // awaited yet; that wait starts at the offer's own button.
  await startPurchase(page)

  const offer = topPage(page).locator('.discounts-pop')
  // The match is exact because the same words are also part of 半年会员·限时特惠, and a loose match would
  // find several elements.
  await expect(offer.getByText('限时特惠', { exact: true })).toBeVisible()
  // The saving agrees with the two prices checked below: 168 - 128 = 40.
  await expect(offer).toContainText('立减40')
  await expect(offer).toContainText('会员半年会员·限时特惠，原价168/半年')
  await expect(offer).toContainText('活动优惠价￥128/半年')
  const rows = offer.locator('tbody tr')
  // The text of a table row is compared whole, with nothing between its cells, so the expected
  // cells are joined without a separator: 月付, 29.9*6=179.4, 30/月 and 5 become one string. The sum
  // sets six monthly payments against the half-year price.
  await expect(rows.nth(0)).toHaveText(['月付', '29.9*6=179.4', '30/月', '5'].join(''))
  await expect(rows.nth(1)).toHaveText(['半年会员', '168', '180/半年', '10'].join(''))
  await expect(rows.nth(2)).toHaveText(['半年会员·限时特惠', '128', '30/月', '10'].join(''))
  await expectAccessible(page, 'the discount offer')
  await screenshot(page, 'discount-offer.png')
  await expectAccessible(page, 'discount-offer')

  const ordered = nextOrder(page)
  await offer.getByRole('button', { name: '立即抢购' }).click()
  const order = await ordered
  // The expected package id is looked up in the service's own list and not written down here: the
  // monthly package names its offered package in rel_goods, which is null for a package without
  // one.
  const listed = (await (await request.post('/fontend/goods/list', { form: { order_id: '' } })).json()) as {
    data: Record<string, Array<{ name: string; goods_id: number; rel_goods: { goods_id: number } | null }>>
  }
  const monthly = listed.data['1'].find((item) => item.name === '月度会员')
  // The order carries its id as text and the list as a number, hence the conversion. If the
  // monthly package or its offer were missing, the text would be "undefined" and the comparison
  // would fail.
  expect(order.goodsId).toBe(String(monthly?.rel_goods?.goods_id))
  await expectCashierFor(page, 'Tonorra素材 半年会员·限时特惠', '128.00')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()

  await expect(successPopup(page)).toBeVisible()
  await successPopup(page).getByRole('button', { name: '挑选素材' }).click()
  await switchTab(page, '我的')
  // As with the company package, the card writes the tab's name, 个人, before the package's name.
  await expect(topPage(page).locator('.personal-center__vip')).toContainText('个人半年会员·限时特惠')
  await context.close()
})
