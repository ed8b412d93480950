// The app shell: the privacy gate on each platform, the tab bar, the page stack with the browser's
// back button, and the route stamp that every observed navigation leaves.
import { expect, test } from '@playwright/test'
import { newPhone, routeStamp, switchTab, tabBar } from '../support/app'
import { expectAccessible } from '../support/axe'

test.describe('privacy gate', () => {
  test('a first launch on ios shows the privacy page above home, and it takes every tap', async ({ browser }) => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto('/')

    await expect(page.getByText('温馨提示')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/privacy\/index$/)
    // The launch screen must be removed and not just covered, hence the count of zero.
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await expectAccessible(page, 'the privacy page')

    // Where the home tab's bar would take a tap, nothing beneath the page reacts.
    await page.mouse.click(300, 820)
    await page.mouse.click(40, 40)
    await expect(page).toHaveURL(/\/pages\/privacy\/index$/)
    await expect(page.getByText('温馨提示')).toBeVisible()

    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.getByText('温馨提示')).toBeHidden()
    await expect(tabBar(page)).toBeVisible()
    await expect(page).not.toHaveURL(/privacy/)

    // A second start shows that the agreement was stored. The tab bar is awaited first, so that
    // the count of zero is not taken before the app has started.
    await page.reload()
    await expect(tabBar(page)).toBeVisible()
    await expect(page.getByText('温馨提示')).toHaveCount(0)
    await context.close()
  })

  test('reloading the privacy page shows it once, and one agreement leads home', async ({ browser }) => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/privacy\/index$/)
    await page.reload()
    // After the reload the app starts at the privacy address itself. A count of one proves that
    // the gate did not put a second copy above the page the address opened.
    await expect(page.getByText('温馨提示')).toHaveCount(1)
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(tabBar(page)).toBeVisible()
    // Had there been two copies, one agreement would have uncovered the other; zero shows that
    // none is left underneath.
    await expect(page.getByText('温馨提示')).toHaveCount(0)
    await context.close()
  })

  test('"不同意" leaves the closed screen and stores nothing', async ({ browser }) => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto('/')
    await page.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText('应用已退出')).toBeVisible()
    await expect(tabBar(page)).toHaveCount(0)

    // Refusing is known to store nothing because the next start asks again.
    await page.goto('/')
    await expect(page.getByText('温馨提示')).toBeVisible()
    await context.close()
  })

  test('on android the platform consent dialog asks instead, and the in-app page never opens', async ({ browser }) => {
    const context = await newPhone(browser, { platform: 'android' })
    const page = await context.newPage()
    await page.goto('/')

    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('温馨提示')).toBeVisible()
    await expectAccessible(page, 'the platform consent dialog')
    // The first refusal does not end the app. It leads to a second dialog, which offers leaving or
    // agreeing once more.
    await dialog.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByRole('dialog').getByText('确认提示')).toBeVisible()
    await expect(page.getByRole('dialog').getByRole('button', { name: '退出应用' })).toBeVisible()
    await expectAccessible(page, 'the second consent dialog')
    await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()

    await expect(tabBar(page)).toBeVisible()
    await expect(page).not.toHaveURL(/privacy/)
    await page.reload()
    await expect(tabBar(page)).toBeVisible()
    // The same title is used by the in-app page and the platform's dialog, so this one count shows
    // that neither asks again after the reload.
    await expect(page.getByText('温馨提示')).toHaveCount(0)
    await context.close()
  })

  test('on android refusing both dialogs ends the app', async ({ browser }) => {
    const context = await newPhone(browser, { platform: 'android' })
    const page = await context.newPage()
    await page.goto('/')
    await page.getByRole('dialog').getByRole('button', { name: '不同意' }).click()
    // Refusing twice ends on the same closed screen that a single refusal gives on ios.
    await page.getByRole('dialog').getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('应用已退出')).toBeVisible()
    await context.close()
  })
})

test('tab switches, a push and a back each stamp the route; a re-launch does not', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  await expect(tabBar(page)).toBeVisible()
  // Starting the app is not a navigation that stamps, so the first stamp read below has to come
  // from the first tab switch.
  expect(await routeStamp(page)).toBeNull()

  const stamps: number[] = []
  // Waits until the stamp differs from the last one recorded, then records it. With nothing
  // recorded it is compared with null, so the first stamp of any value passes. Call it once after
  // each navigation: if one were left out, the next check could pass on the stamp of the
  // navigation before it.
  async function expectNewStamp(): Promise<void> {
    await expect.poll(() => routeStamp(page)).not.toBe(stamps.at(-1) ?? null)
    stamps.push((await routeStamp(page)) as number)
  }

  await switchTab(page, '音乐')
  await expect(page).toHaveURL(/\/pages\/music\/music$/)
  await expectNewStamp()

  await switchTab(page, '我的')
  await expect(page).toHaveURL(/personalCenter\/personalCenter$/)
  await expectNewStamp()

  // This opens a page above the tab instead of switching tabs, which is why the tab bar has to
  // disappear.
  await page.getByText('我的收藏').click()
  await expect(page).toHaveURL(/personalCenter\/collectPage$/)
  await expect(tabBar(page)).toBeHidden()
  await expectNewStamp()

  // The browser's back button has to take the top page off the stack and show the tab beneath,
  // with its bar, not leave the app.
  await page.goBack()
  await expect(page).toHaveURL(/personalCenter\/personalCenter$/)
  await expect(tabBar(page)).toBeVisible()
  await expectNewStamp()

  const before = await routeStamp(page)
  // The re-launch is called through the diagnostics handle on the window. The promise it returns
  // is awaited by evaluate, so the call has finished before the address is checked.
  await page.evaluate(() =>
    (window as unknown as { __tonorra: { reLaunch: (url: string) => Promise<void> } }).__tonorra.reLaunch('/pages/video/video'),
  )
  await expect(page).toHaveURL(/\/pages\/video\/video$/)
  // A stamp may be written slightly after the navigation, so the check waits a moment; compared at
  // once, a late stamp would go unnoticed.
  await page.waitForTimeout(200)
  expect(await routeStamp(page)).toBe(before)
  await context.close()
})

test('opening a page address starts the app with that page above home, and back returns to home', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  // The address is the first thing this page loads, so the home tab that back leads to was put
  // there by the app and not by an earlier visit.
  await page.goto('/pages/login/login')
  await expect(page.getByPlaceholder('请输入手机号或邮箱')).toBeVisible()
  await page.goBack()
  await expect(tabBar(page)).toBeVisible()
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await context.close()
})

test('the diagnostics handle tells the version name and code of the build', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  await expect(tabBar(page)).toBeVisible()
  const version = await page.evaluate(() => (window as unknown as { __tonorra: { version(): unknown } }).__tonorra.version())
  // Both values are fixed here, so a new version name or code of the build needs this line changed
  // with it.
  expect(version).toEqual({ versionName: '1.0.0', versionCode: 109 })
  await context.close()
})

test.describe('privacy address with nothing to consent to', () => {
  // The as const keeps the platform a literal type, ios or android, instead of any string. The
  // name completes the test title and keeps the two titles apart.
  for (const { name, platform, agreed } of [
    { name: 'after consent', platform: 'ios', agreed: true },
    { name: 'on android', platform: 'android', agreed: false },
  ] as const) {
    test(`opening and reloading it ${name} shows the home tab`, async ({ browser }) => {
      const context = await newPhone(browser, { agreed, platform })
      const page = await context.newPage()
      await page.goto('/pages/privacy/index')
      // Android's own first-start dialog asks once; the platform remembers the acceptance.
      if (platform === 'android') await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()
      await expect(tabBar(page)).toBeVisible()
      await expect(page).not.toHaveURL(/privacy/)
      // This button text stands on the in-app page as well as in the platform's dialog, so one
      // check covers both ways of asking.
      await expect(page.getByText('同意并继续')).toHaveCount(0)
      // The address has already moved away from the privacy page, so this reload is an ordinary
      // second start, which must not ask on either platform.
      await page.reload()
      await expect(tabBar(page)).toBeVisible()
      await expect(page.getByText('同意并继续')).toHaveCount(0)
      await context.close()
    })
  }
})
