// The package dialog's counts before the charge, the search screen's history and the player bar's
// waveform seek, against the local service.
import { expect, test, type Page } from '@playwright/test'
import { registerAccount } from '../support/accounts'
import { newPhone, switchTab, topPage, uniquePhone } from '../support/app'
import { listedNames, signIn } from '../support/catalogue'
import { buyPackage } from '../support/purchase'
import { audioState, musicRows, nextMusicList, playBar } from '../support/player'
import { expectAccessible } from '../support/axe'

/**
 * The wait for the first list is set up before the tab is switched and awaited afterwards. Were it
 * set up after the switch, a quick reply could be missed and the wait would run out.
 */
async function openMusicTab(page: Page): Promise<void> {
  const firstPage = nextMusicList(page, { page: '1' })
  await switchTab(page, '音乐')
  await firstPage
  await expect(musicRows(page).first()).toBeVisible()
}

function packageDialog(page: Page) {
  return page.locator('.dialog-box')
}

/**
 * hasText matches a part of the text, so a label finds its choice despite the counts shown beside
 * it. Two packages whose names both contain the label would both match.
 */
function choiceOf(page: Page, label: string) {
  return packageDialog(page).locator('.dialog-box__choice').filter({ hasText: label })
}

test('the package dialog shows what is left before the charge, and one download less after it', async ({ browser, request }) => {
  test.setTimeout(90_000)
  // A fresh account with a package of its own, so no other journey downloads on the same counts.
  const phone = uniquePhone()
  await registerAccount(request, phone, 'journey-pass-1', '次数用户')
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, phone, 'journey-pass-1')
  // buyPackage takes the token from the page's storage, so it has to follow the sign-in. It also
  // comes before the dialog is first opened, so that the package is there to be listed.
  await buyPackage(request, page, '月度会员')
  await openMusicTab(page)

  const row = musicRows(page).first()
  await row.getByRole('button', { name: '下载' }).click()
  const choice = choiceOf(page, '个人月度会员')
  // These are the counts of an unused package: 5 for the day and 30 in all. The string must match
  // in full, and the single download below takes one from each, leaving 4 and 29.
  await expect(choice.locator('.dialog-box__counts')).toHaveText('今日剩余 5 次 · 套餐剩余 30 次')
  await expect(choice.locator('.dialog-box__short')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('package-counts.png') })
  await expectAccessible(page, 'package-counts')

  await choice.locator('.van-radio').click()
  await packageDialog(page).getByRole('button', { name: '确定' }).click()
  // The next opening waits for this message, so the counts are read again after the download has
  // gone through.
  await expect(page.getByText('下载成功')).toBeVisible({ timeout: 15_000 })

  await row.getByRole('button', { name: '下载' }).click()
  await expect(choiceOf(page, '个人月度会员').locator('.dialog-box__counts')).toHaveText('今日剩余 4 次 · 套餐剩余 29 次')
  await context.close()
})

test('a package used up for the day is marked in the dialog and still explains itself on "确定"', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  // Unlike the other journeys this one signs in to a fixed account, without giving a password
  // here. It relies on the service holding that account with its day's downloads already used up.
  await signIn(page, '13900000003')
  await openMusicTab(page)
  await musicRows(page).first().getByRole('button', { name: '下载' }).click()
  const choice = choiceOf(page, '个人体验会员')
  // The warning 次数不足 sits inside the counts element, so its words follow the last 次 without a
  // space. The day's count must be 0, while the package's remainder may be any number.
  await expect(choice.locator('.dialog-box__counts')).toHaveText(/^今日剩余 0 次 · 套餐剩余 \d+ 次次数不足$/)
  await expect(choice).toHaveClass(/dialog-box__choice--short/)
  await page.screenshot({ path: test.info().outputPath('package-short.png') })
  await expectAccessible(page, 'package-short')
  await choice.locator('.van-radio').click()
  // The button must still work for a package that is short, because the explanation appears in
  // answer to it.
  await packageDialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('当日下载次数使用完：今日下载数量已达上限，可明天继续下载或联系客服')).toBeVisible()
  await context.close()
})

test('a keyword of the search history searches again with the kind chosen then', async ({ browser, request }) => {
  const keyword = '雨'
  const sounds = await listedNames(request, 'sound', keyword)
  // An empty list would make the comparison at the end pass with no rows shown, so at least one
  // match is required first.
  expect(sounds.length).toBeGreaterThan(0)
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  await topPage(page).getByPlaceholder('输入关键词搜索').click()
  await expect(page).toHaveURL(/\/pages\/searchModule\/search/)
  // A new phone has no history, and the whole block is then absent, not merely empty.
  await expect(topPage(page).locator('.search-page__history')).toHaveCount(0)
  await topPage(page).getByPlaceholder('输入关键词搜索').fill(keyword)
  await topPage(page).getByRole('button', { name: '搜索' }).click()
  await expect(page).toHaveURL(/\/pages\/music\/music\?keyword=/)

  await switchTab(page, '首页')
  await topPage(page).getByPlaceholder('输入关键词搜索').click()
  const history = topPage(page).locator('.search-page__history')
  // Given as a list, the expectation also fixes the number of entries: exactly one, the word just
  // searched.
  await expect(history.locator('.search-page__keyword')).toHaveText([keyword])
  const kind = topPage(page).locator('.search-page__kind')
  // The first search ended on the music screen. The kind is now changed to sound effects before
  // the old keyword is tapped, so landing on the sound screen shows that the present choice
  // decides.
  await kind.click()
  await page.locator('.van-picker-column__item', { hasText: '音效' }).click()
  await expect(kind).toHaveText('音效')
  await expect(page.locator('.van-picker')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('search-history.png') })
  await expectAccessible(page, 'search-history')

  await history.getByRole('button', { name: keyword }).click()
  await expect(page).toHaveURL(/\/pages\/sound\/sound\?keyword=/)
  await expect(topPage(page).getByPlaceholder('输入关键词搜索')).toHaveValue(keyword)
  // Compares the rows with the service's own answer, in number and in order.
  await expect(topPage(page).locator('.sound-card-list__name')).toHaveText(sounds)

  // "清空" empties it for good. (The sound-effect screen has no tab bar: start from home again.)
  await page.goto('/')
  await topPage(page).getByPlaceholder('输入关键词搜索').click()
  await topPage(page).getByRole('button', { name: '清空' }).click()
  await expect(topPage(page).locator('.search-page__history')).toHaveCount(0)
  // Reloading drops what the page held in memory, so a history that had been emptied on screen but
  // not in storage would come back here.
  await page.reload()
  // The field is awaited first, since a count of zero would also hold on a page that has not been
  // drawn yet.
  await expect(topPage(page).getByPlaceholder('输入关键词搜索')).toBeVisible()
  await expect(topPage(page).locator('.search-page__history')).toHaveCount(0)
  await context.close()
})

test('tapping the middle of the waveform moves the track to about half its length', async ({ browser }) => {
  test.setTimeout(60_000)
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  await openMusicTab(page)
  await musicRows(page).first().locator('.music-card-list__name').click()
  const wave = playBar(page).locator('.waveform-seek')
  await expect(wave).toBeVisible({ timeout: 15_000 })
  // The slider is now the play head over the waveform.
  await expect(playBar(page).locator('.play-bar__slider--wave .van-slider')).toBeVisible()
  // Passing half a second shows that the track is really running, and by then its duration can be
  // read.
  await expect.poll(async () => (await audioState(page))?.currentTime ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5)
  const length = (await audioState(page))?.duration ?? 0
  // A track of some length keeps the bands below wide enough. At 20 seconds the one around the
  // middle, from 0.45 to 0.6, spans just 3 seconds.
  expect(length).toBeGreaterThan(20)
  // The play head spans the record's length, which is the preview's.
  expect(Number(await playBar(page).getByRole('slider').getAttribute('aria-valuemax'))).toBeCloseTo(length, 0)
  // Records give lengths in tenths of a second; the preview's is that to the millisecond, both as
  // the player reads it and as the waveform's decoding does.
  expect(Math.abs(length * 10 - Math.round(length * 10))).toBeLessThan(0.01)
  const source = (await audioState(page))?.src ?? ''
  expect(source).toMatch(/\/preview\.mp3$/)
  // Fetches and decodes the file within the page, apart from the player. The offline context
  // serves only for its decoder, and nothing is rendered with it.
  const decoded = await page.evaluate(async (address) => {
    const bytes = await (await fetch(address)).arrayBuffer()
    return (await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes)).duration
  }, source)
  // Three digits allow a difference of less than half a millisecond.
  expect(decoded).toBeCloseTo(length, 3)

  // boundingBox gives null for an element that is not visible, and the tap and the drag both need
  // its coordinates. The box is measured once, so the bar must not move in between.
  const box = await wave.boundingBox()
  if (!box) throw new Error('the waveform is not on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // For a track of 60 seconds the tap aims at 30, and anything above 27 and below 36 is accepted.
  // The wider upper side leaves room for playback to run on while the state is read.
  await expect.poll(async () => (await audioState(page))?.currentTime ?? 0).toBeGreaterThan(length * 0.45)
  const state = await audioState(page)
  expect(state?.currentTime).toBeLessThan(length * 0.6)
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
  await expect(playBar(page).locator('.play-bar__cover')).toHaveAttribute('data-playing', 'true')
  await page.screenshot({ path: test.info().outputPath('waveform.png') })
  await expectAccessible(page, 'waveform')

  // A drag from a fifth to four fifths lands at four fifths.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2)
  await page.mouse.down()
  // Each move is sent in four steps, so the slider sees a gradual drag and not one jump.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 4 })
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 4 })
  await page.mouse.up()
  // For 60 seconds the target is 48, with 45 to 54 accepted. The lower bound lies above the band
  // of the earlier tap, so the old position cannot satisfy it.
  await expect.poll(async () => (await audioState(page))?.currentTime ?? 0).toBeGreaterThan(length * 0.75)
  expect((await audioState(page))?.currentTime).toBeLessThan(length * 0.9)
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
  await context.close()
})
