// Browsing the catalogue: a video playing on its detail page, a keyword search on each catalogue
// screen, and a favourite that shows on the favourites screen until it is taken back.
import { expect, test, type Page } from '@playwright/test'
import { newPhone, switchTab, topPage, uniquePhone } from '../support/app'
import { registerAccount } from '../support/accounts'
import { expectPicturesLoaded, listedNames, signIn } from '../support/catalogue'
import { expectAccessible } from '../support/axe'

test('a video plays on its detail page', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  await switchTab(page, '视频')
  const card = topPage(page).locator('.video-page__card').first()
  await expect(card).toBeVisible()
  await expectPicturesLoaded(topPage(page).locator('.video-page__card').first())
  await page.screenshot({ path: test.info().outputPath(`video-tab.png`) })
  await expectAccessible(page, 'video-tab')
  // Read before the tap, while the card is on top, and later compared with the heading of the
  // detail page.
  const name = (await card.locator('.video-page__name').textContent()) ?? ''
  await card.click()

  await expect(page).toHaveURL(/\/pages\/video\/videoInfo\?videoId=/)
  await expect(topPage(page).locator('h1')).toHaveText(name)
  const video = topPage(page).locator('video#myVideo')
  await expect(video).toBeVisible()
  // A tap on play, muted so that the browser lets it start without a user gesture of its own.
  await video.evaluate((element: HTMLVideoElement) => {
    element.muted = true
    // Returning the promise makes evaluate wait for it, so a browser that refuses to start the
    // video fails the test here and not in the poll below.
    return element.play()
  })
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
  await page.screenshot({ path: test.info().outputPath(`video-detail.png`) })
  await expectAccessible(page, 'video-detail')

  // The app going to the background hides the detail, which pauses the video.
  await page.evaluate(() => {
    // The test page stays in front, so the hidden state is imitated. The property on the document
    // covers the built-in one, and the event then announces it. The event alone would not do, as a
    // handler reading the state would still see "visible".
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true)
  await context.close()
})

/**
 * Ties together the names one search goes by: the label in the picker, the list asked of the
 * service, and the address and row class of the result screen. "as const" keeps the list names as
 * literal types.
 */
const searches = [
  { kind: '音乐', keyword: '雨', list: 'music', url: /\/pages\/music\/music\?keyword=/, row: '.music-card-list__name' },
  { kind: '音效', keyword: '雨', list: 'sound', url: /\/pages\/sound\/sound\?keyword=/, row: '.sound-card-list__name' },
  { kind: '视频', keyword: '星', list: 'video', url: /\/pages\/video\/video\?keyword=/, row: '.video-page__name' },
] as const

// Registers one test for each row. The titles differ by kind, which they must, since two of the
// rows share a keyword and Playwright refuses duplicate titles in a file.
for (const search of searches) {
  test(`a search for "${search.keyword}" among ${search.kind} lists only the matching materials`, async ({ browser, request }) => {
    const expected = await listedNames(request, search.list, search.keyword)
    const everything = await listedNames(request, search.list)
    expect(expected.length).toBeGreaterThan(0)
    // The keyword has to narrow the list. If it matched everything, a search that ignored the
    // keyword would pass as well.
    expect(expected).not.toEqual(everything)

    const context = await newPhone(browser, { agreed: true })
    const page = await context.newPage()
    await page.goto('/')
    await topPage(page).getByPlaceholder('输入关键词搜索').click()
    await expect(page).toHaveURL(/\/pages\/searchModule\/search/)
    await chooseKind(page, search.kind)
    await topPage(page).getByPlaceholder('输入关键词搜索').fill(search.keyword)
    await page.screenshot({ path: test.info().outputPath(`search-${search.list}.png`) })
    await expectAccessible(page, `search-${search.list}`)
    await topPage(page).getByRole('button', { name: '搜索' }).click()

    await expect(page).toHaveURL(search.url)
    await expect(topPage(page).getByPlaceholder('输入关键词搜索')).toHaveValue(search.keyword)
    // The rows must equal the service's matches in number, order and name, so one extra material
    // is enough to fail.
    await expect(topPage(page).locator(search.row)).toHaveText(expected)
    await page.screenshot({ path: test.info().outputPath(`search-${search.list}-result.png`) })
    await expectAccessible(page, `search-${search.list}-result`)
    await context.close()
  })
}

/**
 * Returns at once if the wanted kind is already shown. Otherwise it picks the kind and waits until
 * the picker has gone, because a picker still closing could cover the controls used next.
 */
async function chooseKind(page: Page, kind: string): Promise<void> {
  const chosen = topPage(page).locator('.search-page__kind')
  if ((await chosen.textContent())?.trim() === kind) return
  await chosen.click()
  await page.locator('.van-picker-column__item', { hasText: kind }).click()
  await expect(chosen).toHaveText(kind)
  await expect(page.locator('.van-picker')).toBeHidden()
}

test('a track favourited on the music tab shows on the favourites screen until it is taken back', async ({ browser, request }) => {
  const phone = uniquePhone()
  // A new account starts without favourites, so the list can be expected to hold exactly this one
  // track and to be empty once it is taken back.
  await registerAccount(request, phone, 'journey-pass-1', '收藏用户')
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, phone, 'journey-pass-1')

  await switchTab(page, '音乐')
  const row = topPage(page).locator('.music-card-list__row').first()
  const name = (await row.locator('.music-card-list__name').textContent()) ?? ''
  // The anchor matters: 取消收藏 also contains 收藏, so a plain string would match the button in either
  // state.
  await row.getByRole('button', { name: /^收藏/ }).click()
  await expect(page.getByText('收藏成功！')).toBeVisible()
  await expect(row.getByRole('button', { name: '取消收藏' })).toBeVisible()

  await openFavourites(page)
  // Each kind has a panel of its own marked with data-tab, and looking inside one keeps the others
  // out of the count.
  const favourites = topPage(page).locator('[data-tab="音乐"]')
  await expect(favourites.locator('.music-card-list__name')).toHaveText([name])
  await page.screenshot({ path: test.info().outputPath(`favourites.png`) })
  await expectAccessible(page, 'favourites')
  await topPage(page).getByRole('tab', { name: '视频' }).click()
  // The video panel must stay empty, which shows that the track was filed under music alone.
  await expect(topPage(page).locator('[data-tab="视频"] .van-empty')).toBeVisible()

  await page.goBack()
  await switchTab(page, '音乐')
  // The track is found again by its name and not by its place, in case the order has changed. As
  // hasText also accepts longer names containing this one, the first match is used.
  const again = topPage(page).locator('.music-card-list__row', { hasText: name }).first()
  await again.getByRole('button', { name: '取消收藏' }).click()
  await expect(page.getByText('取消收藏成功')).toBeVisible()

  await openFavourites(page)
  await expect(topPage(page).locator('[data-tab="音乐"] .van-empty')).toBeVisible()
  // Besides the empty notice, no name may be left in the panel.
  await expect(topPage(page).locator('[data-tab="音乐"] .music-card-list__name')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`favourites-empty.png`) })
  await expectAccessible(page, 'favourites-empty')
  await context.close()
})

/**
 * Goes by way of the personal tab, so the caller must be on a screen with the tab bar. The address
 * is awaited at the end, so that topPage then refers to the favourites screen.
 */
async function openFavourites(page: Page): Promise<void> {
  await switchTab(page, '我的')
  await topPage(page).getByText('我的收藏').click()
  await expect(page).toHaveURL(/\/pages\/index\/personalCenter\/collectPage/)
}
