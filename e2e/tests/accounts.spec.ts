// Account journeys against the local service: registration, the three ways to sign in, password
// recovery, signing out through the drawer, and a session that expires on the service.
import { expect, test, type Page } from '@playwright/test'
import { latestCode, newPhone, switchTab, tabBar, topPage, uniqueEmail, uniquePhone } from '../support/app'
import { accountForm, masked, registerAccount, storedValue } from '../support/accounts'
import { expectAccessible } from '../support/axe'

const PASSWORD = 'journey-pass-1'

/**
 * Waiting for the account field lets callers fill in the form straight away.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/pages/login/login')
  await expect(accountForm(page).account).toBeVisible()
}

/**
 * Stops right after the button is pressed and does not wait for an outcome, because callers use it
 * for refused passwords as well as accepted ones. It loads the sign-in page anew, so whatever was
 * typed before is gone.
 */
async function signInWithPassword(page: Page, account: string, password: string): Promise<void> {
  await openSignIn(page)
  await page.getByText('账号密码登录').click()
  await accountForm(page).account.fill(account)
  await accountForm(page).password.fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Registration and sign-in both end here, so either message is accepted. The token is read once,
 * without polling, which is why that comes last, after the home tab is shown as current. A missing
 * or blank token fails the pattern.
 */
async function expectHomeSignedIn(page: Page): Promise<void> {
  await expect(page.getByText('登录成功').or(page.getByText('注册成功'))).toBeVisible()
  await expect(tabBar(page)).toBeVisible()
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  expect(await storedValue(page, 'token')).toMatch(/\S+/)
}

test('register with a phone number, see the account, and sign out through the drawer', async ({ browser, request }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  const phone = uniquePhone()

  await openSignIn(page)
  await page.getByText('快去注册').click()
  await page.getByPlaceholder('请输入用户名称').fill('  新用户小王  ')
  await accountForm(page).account.fill(phone)
  await accountForm(page).sender.click()
  // The countdown on the send button, such as "59秒", is awaited before the code is looked up. The
  // anchors keep longer texts that merely contain a number of seconds from matching.
  await expect(page.getByText(/^\d+秒$/)).toBeVisible()
  await expectAccessible(page, 'the registration form counting down')
  // No earlier code is passed here, because the number was made for this test and has had no code
  // before. The e-mail and recovery journeys below do have an earlier one to tell apart.
  await accountForm(page).code.fill(await latestCode(request, phone))
  await accountForm(page).password.fill(PASSWORD)
  await page.getByRole('button', { name: '注册' }).click()
  await expectHomeSignedIn(page)

  await switchTab(page, '我的')
  // The page's side drawer holds the same name, hidden until it is opened.
  await expect(page.getByText('新用户小王', { exact: true }).filter({ visible: true })).toBeVisible()
  await expect(page.getByText(`账号：${masked(phone)}`)).toBeVisible()
  await expectAccessible(page, 'the personal centre')

  await page.getByRole('button', { name: '菜单' }).click()
  const drawer = page.locator('.drawer')
  await expect(drawer.getByText('新用户小王')).toBeVisible()
  await expectAccessible(page, 'the side drawer')
  await drawer.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确认是否退出登录?')).toBeVisible()
  await expectAccessible(page, 'the sign-out question')
  await page.getByRole('button', { name: '确定' }).click()
  // The same words also label the drawer's button, and a locator matching several elements would
  // be refused, so the last match is taken.
  await expect(page.getByText('退出登录', { exact: true }).last()).toBeVisible()

  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  await expect(accountForm(page).code).toBeVisible()
  await expectAccessible(page, 'the code sign-in form')
  await expect(page.getByText('账号密码登录')).toBeVisible()
  // The two keys end differently: userInfo is left holding the text "null", while the token is
  // gone altogether. A change to how signing out clears the storage has to keep this difference or
  // change both lines.
  expect(await storedValue(page, 'userInfo')).toBe('null')
  expect(await storedValue(page, 'token')).toBeUndefined()

  // Going back must not bring the account into view again: the page asks for a sign-in and shows
  // dashes where the masked number stood.
  await page.goBack()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(page.getByText('账号：--')).toBeVisible()
  await context.close()
})

test('signed in on the usual road, the drawers of the tab pages made before offer the sign-out', async ({ browser, request }) => {
  const phone = uniquePhone()
  await registerAccount(request, phone, PASSWORD, '旅程老王')
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  // Limited to the page on top, since each tab page has a drawer of its own and a search of the
  // whole document could find the wrong one.
  const drawer = () => topPage(page).locator('.drawer')

  await page.goto('/')
  await expect(tabBar(page)).toBeVisible()
  // Both tab pages, and the home drawer, exist while signed out.
  await topPage(page).getByRole('button', { name: '菜单' }).click()
  await expect(drawer().getByText('音效')).toBeVisible()
  // A count of zero means that the button is absent, which is stricter than being hidden.
  await expect(drawer().getByRole('button', { name: '退出登录' })).toHaveCount(0)
  // A click at this point closes the drawer. The coordinates depend on the phone's screen size and
  // the drawer's width, so a change to either may call for another point.
  await page.mouse.click(370, 400)
  await expect(drawer()).toBeHidden()
  await switchTab(page, '我的')
  // The sign-in is reached by tapping through the app and not with openSignIn, whose page.goto
  // would load the app again. That would rebuild the tab pages and lose the very state tested
  // here: drawers made before the sign-in.
  await page.getByText('请先登录').click()
  await page.getByText('账号密码登录').click()
  await accountForm(page).account.fill(phone)
  await accountForm(page).password.fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expectHomeSignedIn(page)

  for (const tab of ['首页', '我的'] as const) {
    // expectHomeSignedIn has just confirmed that home is the current tab, so the first round needs
    // no switch.
    if (tab === '我的') await switchTab(page, tab)
    await topPage(page).getByRole('button', { name: '菜单' }).click()
    await expect(drawer().getByText('旅程老王')).toBeVisible()
    await expect(drawer().getByRole('button', { name: '退出登录' })).toBeVisible()
    await page.mouse.click(370, 400)
    await expect(drawer()).toBeHidden()
  }
  await context.close()
})

test('sign in with a password: a wrong one keeps the form, the right one signs in', async ({ browser, request }) => {
  const phone = uniquePhone()
  await registerAccount(request, phone, PASSWORD)
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()

  await signInWithPassword(page, phone, 'not-the-password')
  await expect(page.getByText('账号或密码错误').first()).toBeVisible()
  await expect(accountForm(page).account).toHaveValue(phone)
  await expect(accountForm(page).password).toHaveValue('not-the-password')

  // The refused attempt left the form filled in, so correcting the password is enough. Calling
  // signInWithPassword again would reload the page and skip that part.
  await accountForm(page).password.fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expectHomeSignedIn(page)
  await context.close()
})

test('sign in by a one-time code sent to an e-mail address', async ({ browser, request }) => {
  const email = uniqueEmail()
  await registerAccount(request, email, PASSWORD, '邮箱旅程')
  // Registering has already left a code for this address. It is kept so that the lookup after the
  // next request can tell the new code from this one.
  const previous = await latestCode(request, email)
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()

  await openSignIn(page)
  await accountForm(page).account.fill(email)
  await accountForm(page).sender.click()
  await accountForm(page).code.fill(await latestCode(request, email, previous))
  await page.getByRole('button', { name: '登录' }).click()
  await expectHomeSignedIn(page)

  await switchTab(page, '我的')
  await expect(page.getByText('邮箱旅程').filter({ visible: true })).toBeVisible()
  await expect(page.getByText(`账号：${email}`)).toBeVisible()
  await context.close()
})

test('recover a password, then sign in with the new one and not with the old', async ({ browser, request }) => {
  const phone = uniquePhone()
  await registerAccount(request, phone, PASSWORD)
  // As in the e-mail journey, the code from registering is noted before another is requested, so
  // that the stale one is not typed into the recovery form.
  const previous = await latestCode(request, phone)
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()

  await openSignIn(page)
  await page.getByText('忘记密码').click()
  await accountForm(page).account.fill(phone)
  await expectAccessible(page, 'the password recovery form')
  await accountForm(page).sender.click()
  await accountForm(page).code.fill(await latestCode(request, phone, previous))
  await accountForm(page).password.fill('renewed-pass-2')
  // The form has two password fields, and both are given the same new value.
  await page.getByPlaceholder('请输入新密码').fill('renewed-pass-2')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('找回密码成功！')).toBeVisible()
  await expect(page.getByText('账号密码登录')).toBeVisible()
  // The sign-in form comes back with an empty account field, so nothing of the recovery is carried
  // over.
  await expect(accountForm(page).account).toHaveValue('')

  // The old password is tried first and must be refused. The new one is then typed into the same
  // form, where the account is still filled in.
  await signInWithPassword(page, phone, PASSWORD)
  await expect(page.getByText('账号或密码错误').first()).toBeVisible()
  await accountForm(page).password.fill('renewed-pass-2')
  await page.getByRole('button', { name: '登录' }).click()
  await expectHomeSignedIn(page)
  await context.close()
})

test('a session expired on the service signs the phone out at the next request', async ({ browser, request }) => {
  const phone = uniquePhone()
  await registerAccount(request, phone, PASSWORD, '过期用户')
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signInWithPassword(page, phone, PASSWORD)
  // The sign-in has to be complete before the next step, or there might be no session yet to
  // expire.
  await expectHomeSignedIn(page)

  // Ends the session on the service alone. The phone still holds its token and learns of the
  // expiry when a request of its own is turned down.
  const expired = await request.post('/dev/session', { data: { account: phone, action: 'expire' } })
  expect((await expired.json()).code).toBe(0)

  await switchTab(page, '我的')
  // The count of one also fails if the message appears twice, for instance once for each of
  // several refused requests.
  await expect(page.getByText('登录过期,请重新登录...')).toHaveCount(1)
  // The token is polled because clearing it follows a reply. The two values below are read once,
  // so they must be cleared by the time the token is.
  await expect.poll(() => storedValue(page, 'token')).toBeUndefined()
  expect(await storedValue(page, 'userInfo')).toBe('null')
  expect(await storedValue(page, 'userId')).toBeUndefined()

  await switchTab(page, '首页')
  await switchTab(page, '我的')
  await expect(page.getByText('请先登录')).toBeVisible()
  await context.close()
})

test.describe('document viewer', () => {
  test('opens a document from the file host inside the app', async ({ browser, baseURL }) => {
    const context = await newPhone(browser, { agreed: true })
    const page = await context.newPage()
    const address = `${baseURL}/files/docs/user-agreement.pdf?download=1&from=test`
    // The address has a query of its own, so it must be encoded. Otherwise "&from=test" would be
    // taken as a second parameter of the viewer page and cut off from pdfUrl.
    await page.goto(`/pages/webview/index?pdfUrl=${encodeURIComponent(address)}`)
    await expect(page.locator('canvas').first()).toBeVisible()
    await context.close()
  })

  test('refuses a javascript: address and loads nothing', async ({ browser }) => {
    const context = await newPhone(browser, { agreed: true })
    const page = await context.newPage()
    let dialogs = 0
    // The listener has to be in place before the page is opened, or an early dialog would go
    // uncounted. Once a listener exists it must also close the dialog, since an open one blocks
    // the page.
    page.on('dialog', (dialog) => {
      dialogs += 1
      void dialog.dismiss()
    })
    await page.goto(`/pages/webview/index?pdfUrl=${encodeURIComponent('javascript:alert(1)')}`)
    await expect(page.getByText('无法打开该地址')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
    // Checked after the refusal is on screen, when the page has already dealt with the address.
    expect(dialogs).toBe(0)
    await context.close()
  })
})
