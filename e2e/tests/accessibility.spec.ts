// Accessibility of the app as a whole: the check the journeys run finds real faults, the page lets
// a user zoom, and a keyboard alone goes from a search to the package dialog.
import { expect, test } from '@playwright/test'
import { newPhone, switchTab, tabBar, topPage, uniquePhone } from '../support/app'
import { registerAccount } from '../support/accounts'
import { expectAccessible } from '../support/axe'
import { signIn } from '../support/catalogue'
import { focusedName, tabTo } from '../support/keyboard'
import { audioState, musicRows, playBar } from '../support/player'

// Tries the checker on markup with three planted faults and then on markup without them, so a
// checker that passes everything, or one that fails everything, is caught here before the journeys
// rely on it.
test('the accessibility check names the rule and the element of each fault it finds', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.setContent(`
    <html lang="zh-Hans"><head><title>检查</title></head><body><main>
      <p id="faint" style="color:#c8c8c8;background:#fff">浅色文字</p>
      <button id="nameless"><svg width="20" height="20"></svg></button>
      <img id="wordless" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
    </main></body></html>`)
  // The two handlers turn the outcome into a value: null if the check resolves, the error's
  // message if it rejects. The expected rejection therefore does not end the test, and its text
  // can be examined.
  const failure = await expectAccessible(page, 'a page with faults').then(
    () => null,
    (error: Error) => error.message,
  )
  expect(failure).not.toBeNull()
  for (const [rule, element] of [
    ['color-contrast', '#faint'],
    ['button-name', '#nameless'],
    ['image-alt', '#wordless'],
  ]) {
    // For the first pair the pattern is "color-contrast", an impact in brackets, then "#faint".
    // Because [^\n]* cannot cross a line break, the rule, its impact and the element must stand on
    // one line of the message.
    expect(failure).toMatch(new RegExp(`${rule} \\((serious|critical)\\)[^\\n]*${element}`))
  }

  await page.setContent(`<html lang="zh-Hans"><head><title>检查</title></head><body><main><p style="color:#333">正文</p><button>确定</button></main></body></html>`)
  await expectAccessible(page, 'a page without faults')
  await context.close()
})

test('the app lets a user pinch-zoom to five times', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  // The current tab is awaited first, so the viewport tag is read from an app that has started.
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Turns "width=device-width, maximum-scale=5" into an object with width "device-width" and
  // maximum-scale "5". A page without the tag gives no usable field, and the defaults below then
  // apply.
  const fields = Object.fromEntries(
    (viewport ?? '').split(',').map((part) => part.trim().split('=').map((side) => side.trim().toLowerCase())),
  ) as Record<string, string>
  // A missing user-scalable counts as "yes". The anchors reject exactly "no" and "0", the two
  // values tested for here.
  expect(fields['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/)
  // A missing maximum-scale counts as 10 and passes, since no limit was set. A value that is not a
  // number becomes NaN, which fails the comparison.
  expect(Number(fields['maximum-scale'] ?? 10)).toBeGreaterThanOrEqual(5)
  await context.close()
})

test('a keyboard alone searches, plays a preview, favourites it and opens and closes the package dialog', async ({ browser, request }) => {
  test.slow()
  const phone = uniquePhone()
  await registerAccount(request, phone, 'journey-pass-1', '键盘用户')
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, phone, 'journey-pass-1')
  await expectAccessible(page, 'the home tab')

  // The home header's field leads to the search screen on Enter; passing through it does not.
  const field = topPage(page).getByRole('textbox', { name: '搜索素材' })
  await tabTo(page, field)
  await expect(page).not.toHaveURL(/searchModule/)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/searchModule\/search/)
  const keyword = topPage(page).getByRole('textbox', { name: '输入关键词搜索' })
  await tabTo(page, keyword)
  await page.keyboard.type('雨')
  await expectAccessible(page, 'the search screen')
  await page.keyboard.press('Enter')

  await expect(page).toHaveURL(/\/pages\/music\/music\?keyword=/)
  const row = musicRows(page).first()
  await expect(row).toBeVisible()
  // The name is read from the row because the button labels below are built around it. If no text
  // is found it becomes an empty string, which the next check turns down.
  const name = (await row.locator('.music-card-list__name').textContent())?.trim() ?? ''
  expect(name).toContain('雨')
  await expectAccessible(page, 'the music results')

  const play = row.getByRole('button', { name: `播放《${name}》` })
  await tabTo(page, play)
  await page.keyboard.press('Enter')
  // While there is no audio state the value is undefined, which is not false, so the poll goes on
  // until a track is really playing.
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
  const bar = playBar(page)
  await expect(bar.getByRole('button', { name: `暂停《${name}》，正在播放` })).toBeVisible()

  const favourite = row.getByRole('button', { name: `收藏《${name}》，未收藏` })
  await tabTo(page, favourite)
  await page.keyboard.press('Enter')
  await expect(page.locator('[role="status"][aria-live="polite"]').getByText('收藏成功！')).toBeVisible()
  // The label changes from 未收藏 to 已收藏, so the earlier locator no longer matches and the button is
  // looked up by its new name. It must still hold the focus, or a keyboard user would lose their
  // place in the list.
  await expect(row.getByRole('button', { name: `取消收藏《${name}》，已收藏` })).toBeFocused()

  const download = row.getByRole('button', { name: `下载《${name}》` })
  await tabTo(page, download)
  // Space is pressed here where Enter served for the earlier buttons, so both ways of activating a
  // button are exercised.
  await page.keyboard.press(' ')
  const dialog = page.getByRole('dialog', { name: '选择扣除方式' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toBeFocused()
  await expectAccessible(page, 'the package dialog')
  // Tab stays inside the dialog while it is open.
  for (let press = 0; press < 8; press += 1) {
    await page.keyboard.press('Tab')
    // contains() is also true for the element itself, so focus on the dialog box counts as inside.
    // The second argument names the focused element in the failure message.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement)), await focusedName(page)).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // Closing has to hand the focus back to the button that opened the dialog.
  await expect(download).toBeFocused()

  // The player's seek slider speaks its place and moves with the arrow keys.
  const seek = bar.getByRole('slider', { name: '播放进度' })
  await tabTo(page, seek, { backwards: true })
  await page.keyboard.press('Home')
  // The fallback of 99 lies above the limit, so a missing state keeps the poll waiting instead of
  // passing. The limit is 2 and not 0 because playback may run on after the jump.
  await expect.poll(async () => (await audioState(page))?.currentTime ?? 99).toBeLessThan(2)
  // Two steps of five seconds on from the start (every track runs at least 30 s).
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect.poll(async () => (await audioState(page))?.currentTime ?? 0).toBeGreaterThanOrEqual(10)
  // Two steps from the start give 10 seconds plus whatever has played since. The limit of 14
  // leaves room for that and still excludes a third step, which would reach 15.
  expect((await audioState(page))?.currentTime).toBeLessThan(14)
  // Accepts "12秒，共45秒" as well as "1分05秒，共3分20秒": minutes are optional, and seconds after minutes
  // need two digits.
  await expect(seek).toHaveAttribute('aria-valuetext', /^\d+(分\d{2})?秒，共\d+(分\d{2})?秒$/)
  await context.close()
})

test('at twice the usual text size the text doubles and no tab screen scrolls sideways', async ({ browser }) => {
  test.slow()
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  // Kept as a function so that the poll below measures afresh at each try. A computed size such as
  // "14px" is parsed to 14.
  const nameSize = () => musicRows(page).first().locator('.music-card-list__name').evaluate((node) => parseFloat(getComputedStyle(node).fontSize))
  await switchTab(page, '音乐')
  await expect(musicRows(page).first()).toBeVisible()
  const usual = await nameSize()
  // The browser's text size setting is its default font size, which the root font size follows.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%'
  })
  // The measured size must be within 0.05 px of double. A name sized in fixed pixels would stay as
  // it was and fail here.
  await expect.poll(nameSize).toBeCloseTo(usual * 2, 1)
  for (const tab of ['首页', '音乐', '视频', '我的'] as const) {
    await switchTab(page, tab)
    await page.waitForTimeout(300)
    // The difference is the width by which the content overruns its scroller. One pixel is
    // tolerated below because both properties are rounded to whole numbers.
    const sideways = await topPage(page)
      .locator('.page-scroller')
      .evaluate((scroller) => scroller.scrollWidth - scroller.clientWidth)
    expect(sideways, `${tab} scrolls sideways`).toBeLessThanOrEqual(1)
    await page.screenshot({ path: test.info().outputPath(`text-200-${tab}.png`) })
    await expectAccessible(page, `${tab} at 200 % text`)
  }
  await context.close()
})
