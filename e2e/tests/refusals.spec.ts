// What a user meets when something in front of the service refuses a request (a gateway's error
// page, a rate limiter, an empty 502): the server-failure toast, the form as it was typed, no busy
// button left, no page error; and once the service answers again, the same input goes through. A
// document the service is too busy to make says so instead of doing nothing.
import { expect, test, type Page, type Route } from '@playwright/test'
import { newPhone, switchTab, tabBar, topPage } from '../support/app'
import { accountForm } from '../support/accounts'
import { signIn } from '../support/catalogue'

/**
 * The same toast is expected for each refusal below, whatever its status, content type or body.
 */
const SERVER_FAILURE = '服务器错误,请稍后重试'

/**
 * None of these bodies can be parsed as the service's usual JSON reply, so the client has to cope
 * with the status alone. The first entry is also used by its index in the code request test, so
 * keep the gateway page in front.
 */
const REFUSALS = [
  { name: 'a 503 gateway page', status: 503, contentType: 'text/html', body: '<!DOCTYPE html><html><body><h1>503 Service Unavailable</h1></body></html>' },
  { name: 'a 429 rate limit in plain text', status: 429, contentType: 'text/plain', body: 'Too Many Requests' },
  { name: 'an empty 502', status: 502, contentType: 'text/plain', body: '' },
  { name: 'a 500 whose JSON is cut off', status: 500, contentType: 'application/json', body: '{"code":0,"msg":"' },
]

/** Errors the page threw or promises it left rejected, as they happen. */
function pageErrors(page: Page): string[] {
  // The array is returned at once and filled later by the listener. Call this before the first
  // navigation, or errors thrown during the start are missed, and compare the array at the end of
  // the test.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

// Each refusal becomes a test of its own. Its name goes into the title, which has to differ
// because Playwright rejects two tests of the same title in one file.
for (const refusal of REFUSALS) {
  test(`sign-in refused with ${refusal.name}: the toast, the form kept, and the same input signs in later`, async ({ browser }) => {
    const context = await newPhone(browser, { agreed: true })
    const page = await context.newPage()
    const errors = pageErrors(page)
    await page.goto('/pages/login/login')
    await page.getByText('账号密码登录').click()
    const form = accountForm(page)
    await form.account.fill('13800138000')
    await form.password.fill('tonorra123')

    // The handler is kept in a variable because unroute below needs the same function to take this
    // refusal away again.
    const refuse = (route: Route) =>
      route.fulfill({ status: refusal.status, contentType: refusal.contentType, body: refusal.body })
    // Just the sign-in request is answered here; other calls still reach the service.
    await page.route('**/fontend/user/login', refuse)
    const submit = page.getByRole('button', { name: '登录' })
    await submit.click()
    await expect(page.getByText(SERVER_FAILURE)).toBeVisible()
    // Both fields must keep their text, since the second submit sends them again without filling
    // them in.
    await expect(form.account).toHaveValue('13800138000')
    await expect(form.password).toHaveValue('tonorra123')
    // A button left in its loading state could not be tapped for the second try.
    await expect(page.locator('.van-button--loading')).toHaveCount(0)
    await expect(tabBar(page)).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('sign-in-refused.png') })

    await page.unroute('**/fontend/user/login', refuse)
    await submit.click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    expect(errors).toEqual([])
    await context.close()
  })
}

test('a refused code request starts no countdown, and the screens opened while refused show the toast without an error', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  const errors = pageErrors(page)
  // The route is set before the first page load, so the requests a screen makes while opening are
  // refused as well.
  await page.route('**/fontend/**', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: REFUSALS[0].body }))
  await page.goto('/pages/login/login')
  await accountForm(page).account.fill('13800138000')
  await accountForm(page).sender.click()
  await expect(page.getByText(SERVER_FAILURE)).toBeVisible()
  await expect(accountForm(page).sender).toBeVisible()
  // The pattern matches a text that is nothing but a count, such as 59秒. It is checked after the
  // toast, when the refusal has already been handled.
  await expect(page.getByText(/^\d+秒$/)).toHaveCount(0)

  // The route belongs to the page and outlasts each navigation. Every goto loads the app afresh,
  // so the toast seen is the one of that screen and not a leftover of the screen before.
  for (const path of ['/pages/music/music', '/pages/member/index', '/pages/index/personalCenter/invoiceManage/invoiceList']) {
    await page.goto(path)
    await expect(page.getByText(SERVER_FAILURE)).toBeVisible()
    // Indicators that are in the page but hidden are allowed, hence the :visible.
    await expect(page.locator('.van-loading:visible')).toHaveCount(0)
  }
  expect(errors).toEqual([])
  await context.close()
})

test('on android a certificate the service is too busy to make says so, and nothing is kept', async ({ browser }) => {
  const context = await newPhone(browser, { platform: 'android', agreed: true })
  const page = await context.newPage()
  const errors = pageErrors(page)
  // The platform's own first-start consent comes before anything else on android.
  await page.goto('/')
  await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()
  await expect(tabBar(page)).toBeVisible()
  await signIn(page, '13900000004')
  await switchTab(page, '我的')
  // The certificate list is allowed to load from the service first; the refusal set up afterwards
  // covers the documents alone, so there is a card to tap.
  const listed = page.waitForResponse('**/fontend/user/certificates')
  await topPage(page).getByText('授权下载', { exact: true }).click()
  await listed
  // Unlike the refusals above, this 503 carries complete JSON with a message, and the page must
  // show that message instead of the general server-failure text.
  await page.route('**/fontend/license/license/**', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 1005, msg: '文件生成繁忙，请稍后重试', data: null }) }))
  await topPage(page).locator('.licence-card').getByRole('button', { name: '查看' }).first().click()
  await expect(page.getByText('文件生成繁忙，请稍后重试')).toBeVisible()
  // The saved notice goes on after these words, so the pattern fixes its beginning and leaves the
  // end open.
  await expect(page.getByText(/^文件已保存/)).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('certificate-busy.png') })
  expect(errors).toEqual([])
  await context.close()
})
