// The music catalogue against the local service: a member filters and sorts the music tab, plays,
// seeks and pauses a track, keeps it as a favourite and downloads it charged to a package; packages
// used up for the day refuse the download and an ended one is not offered; the home cards open a song list and
// a banner's track list.
import { expect, test, type Page } from '@playwright/test'
import { newPhone, switchTab, topPage } from '../support/app'
import { signIn } from '../support/catalogue'
import {
  audioState,
  downloadThrough,
  musicRows,
  namesOf,
  nextMusicList,
  playBar,
  rowNames,
  usablePackages,
} from '../support/player'
import { expectAccessible } from '../support/axe'

const SHOTS = 'test-results/screens'

async function openMusicTab(page: Page): Promise<void> {
  const firstPage = nextMusicList(page, { page: '1' })
  await switchTab(page, '音乐')
  await firstPage
  await expect(musicRows(page).first()).toBeVisible()
}

test('a member filters, sorts, plays, seeks, pauses, keeps and downloads a track', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, '13900000001')
  await openMusicTab(page)
  await expectAccessible(page, 'the music tab')

  // A label from the first group of the filter popup.
  await topPage(page).getByRole('button', { name: '标签筛选' }).click()
  const popup = page.locator('.tag-nav__popup')
  await popup.locator('.van-collapse-item__title').first().click()
  const chip = popup.locator('.tag-nav__chip').first()
  await chip.click()
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(page, 'the label filter')
  const filtered = nextMusicList(page, { page: '1', order: '' })
  await popup.getByRole('button', { name: '确定' }).click()
  const filteredReply = await filtered
  const labelId = new URLSearchParams(filteredReply.request().postData() ?? '').get('label_id') ?? ''
  expect(labelId).not.toBe('')
  await expect.poll(() => rowNames(page)).toEqual(await namesOf(filteredReply))

  const newest = nextMusicList(page, { page: '1', order: '1', label_id: labelId })
  await topPage(page).getByRole('tab', { name: '最新' }).click()
  const newestNames = await namesOf(await newest)
  expect(newestNames.length).toBeGreaterThan(0)
  await expect.poll(() => rowNames(page)).toEqual(newestNames)

  // Play the first track: the bar shows it and the shared player's position moves on.
  const row = musicRows(page).first()
  const name = newestNames[0]
  await row.locator('.music-card-list__name').click()
  await expect(playBar(page).locator('.play-bar__name')).toHaveText(name)
  await expect.poll(async () => (await audioState(page))?.currentTime ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5)
  expect((await audioState(page))?.paused).toBe(false)
  await page.screenshot({ path: `${SHOTS}/music-playing.png` })
  await expectAccessible(page, 'the music tab with its player')

  // Seek to three quarters of the slider.
  const length = (await audioState(page))?.duration ?? 0
  expect(length).toBeGreaterThan(4)
  const slider = playBar(page).locator('.van-slider')
  const box = await slider.boundingBox()
  if (!box) throw new Error('the slider is not on screen')
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2)
  await expect.poll(async () => (await audioState(page))?.currentTime ?? 0).toBeGreaterThan(length * 0.6)
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)

  // Pause from the cover: the position holds.
  await playBar(page).locator('.play-bar__cover').click()
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
  const heldAt = (await audioState(page))?.currentTime ?? 0
  await page.waitForTimeout(600)
  expect((await audioState(page))?.currentTime).toBeCloseTo(heldAt, 1)
  await expect(playBar(page).locator('.play-bar__time')).toHaveText(/^\d\d:\d\d\/\d\d:\d\d$/)

  // Keep it as a favourite; after a reload the service still has it. (A run against a database
  // that an earlier run left behind may find it kept already: take it back first.)
  if (await row.getByRole('button', { name: '取消收藏' }).isVisible()) {
    await row.getByRole('button', { name: '取消收藏' }).click()
    await expect(page.getByText('取消收藏成功')).toBeVisible()
  }
  await row.getByRole('button', { name: /^收藏/ }).click()
  await expect(page.getByText('收藏成功！')).toBeVisible()
  await expect(row.getByRole('button', { name: '取消收藏' })).toBeVisible()

  // Download it charged to the personal package: the progress box, the success toast, one count less.
  const before = (await usablePackages(request, page))[0]
  await page.route('**/files/**', async (route) => {
    // Hold the file a moment so the progress box can be seen on a fast local service.
    if (route.request().url().includes('original')) await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
  await downloadThrough(page, row, '个人年度会员')
  await expect(page.getByText('正在下载')).toBeVisible()
  await expect(page.getByText('下载成功')).toBeVisible({ timeout: 15_000 })
  await page.unroute('**/files/**')
  const after = (await usablePackages(request, page))[0]
  expect(after.openrecord_id).toBe(before.openrecord_id)
  expect(after.down_count).toBe(Number(before.down_count) - 1)
  expect(after.down_num).toBe(Number(before.down_num) - 1)

  await page.goto('/pages/music/music')
  const searched = nextMusicList(page, { keyword_name: name })
  await topPage(page).locator('.search-field-nav__input').fill(name)
  await topPage(page).getByLabel('搜索').click()
  await namesOf(await searched)
  const kept = musicRows(page).filter({ hasText: name }).first()
  await expect(kept.getByRole('button', { name: '取消收藏' })).toBeVisible()
  await context.close()
})

const REFUSALS = [
  {
    who: 'a package whose count of the day is used up',
    account: '13900000003',
    label: '个人体验会员',
    message: '当日下载次数使用完：今日下载数量已达上限，可明天继续下载或联系客服',
  },
]

for (const { who, account, label, message } of REFUSALS) {
  test(`${who} refuses the download and charges nothing`, async ({ browser, request }) => {
    const context = await newPhone(browser, { agreed: true })
    const page = await context.newPage()
    await signIn(page, account)
    await openMusicTab(page)
    const before = await usablePackages(request, page)
    await downloadThrough(page, musicRows(page).first(), label)
    await expect(page.getByText(message).first()).toBeVisible()
    await expect(page.getByText('正在下载')).toHaveCount(0)
    expect(await usablePackages(request, page)).toEqual(before)
    await context.close()
  })
}

test('a member whose only package has ended is offered none and charges nothing', async ({ browser, request }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, '13900000005')
  await openMusicTab(page)
  expect(await usablePackages(request, page)).toEqual([])
  const charged: string[] = []
  page.on('request', (sent) => {
    if (/\/fontend\/(certificate\/download|deed\/save)/.test(sent.url())) charged.push(sent.url())
  })
  await musicRows(page).first().getByRole('button', { name: '下载' }).click()
  const dialog = page.locator('.dialog-box')
  await expect(dialog.getByText('选择扣除方式')).toBeVisible()
  await expect(dialog.getByRole('radio')).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByText('请选择套餐扣除方式')).toBeVisible()
  expect(charged).toEqual([])
  await context.close()
})

test('the home cards open a song list and a banner track list', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  const home = topPage(page)

  const card = home.locator('.scroll-card__item').first()
  await expect(card).toBeVisible()
  const listName = (await card.locator('.scroll-card__name').textContent()) ?? ''
  await card.click()
  await expect(page).toHaveURL(/\/pages\/music\/musicList\?playlist_id=/)
  await expect(topPage(page).locator('.track-list-page__title')).toHaveText(listName)
  await expect(musicRows(page).first()).toBeVisible()
  const count = await musicRows(page).count()
  await expect(topPage(page).locator('.track-list-page__count')).toHaveText(`音乐列表(${count})`)
  await page.screenshot({ path: `${SHOTS}/song-list-tracks.png` })
  await expectAccessible(page, 'a song list\'s tracks')

  // A track plays here too, and going back stops it and hides the bar.
  await musicRows(page).first().locator('.music-card-list__name').click()
  await expect(playBar(page)).toBeVisible()
  await page.goBack()
  await expect(page).not.toHaveURL(/musicList/)
  await expect.poll(async () => (await audioState(page))?.src ?? '').toBe('')

  // "查看更多" opens every song list, three to a row; one of them opens its tracks.
  await home.locator('.title-bar').filter({ hasText: '推荐歌单' }).getByText('查看更多').click()
  await expect(page).toHaveURL(/\/pages\/songList\/songlist$/)
  const grid = topPage(page).locator('.song-list-page__card:not(.song-list-page__card--filler)')
  await expect(grid.first()).toBeVisible()
  const tops = await grid.evaluateAll((cards) => cards.slice(0, 3).map((card) => card.getBoundingClientRect().top))
  expect(new Set(tops).size).toBe(1)
  await expectAccessible(page, 'the song lists')
  const second = grid.nth(1)
  const secondName = (await second.locator('.song-list-page__name').textContent()) ?? ''
  await second.click()
  await expect(topPage(page).locator('.track-list-page__title')).toHaveText(secondName)
  await page.goBack()
  await page.goBack()
  await expect(page).not.toHaveURL(/songlist|musicList/)

  // The first banner links to a song list: its own picture heads the tracks.
  const banner = home.locator('.swiper-module__picture').first()
  await expect(banner).toBeVisible()
  await banner.click()
  await expect(page).toHaveURL(/\/pages\/music\/musicList\?banner_id=\d+&playlist_id=/)
  await expect(topPage(page).locator('.track-list-page__banner-picture')).toBeVisible()
  await expect(topPage(page).locator('.track-list-page__head')).toHaveCount(0)
  await expect(musicRows(page).first()).toBeVisible()
  await expectAccessible(page, 'a banner\'s tracks')
  await context.close()
})
