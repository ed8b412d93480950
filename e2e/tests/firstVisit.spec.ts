// A new user's first visit, with nothing cached: on the home tab every picture box has its size
// before its picture arrives and nothing on screen moves while the page fills; a page opened by its
// address fetches no picture of the home page beneath it until home shows, and its document names
// the files its page needs and no other page's.
import { expect, test, type Page, type Route } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { newPhone, tabBar, topPage } from '../support/app'
import { storedValue } from '../support/accounts'
import { expectPicturesLoaded, scroller, signIn } from '../support/catalogue'
import { memberPage, packageCard } from '../support/membership'

const PICTURE = /\/(files\/media|static)\/.+\.(png|svg|webp|jpe?g)|vframe\/jpg/

/** Sums the page's layout shifts as the layout-shift measure counts them (none right after input). */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts = { total: 0, sources: [] as string[] }
    ;(window as unknown as { __shifts: typeof shifts }).__shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: { node?: Node }[] }[]) {
        if (entry.hadRecentInput) continue
        shifts.total += entry.value
        for (const source of entry.sources) shifts.sources.push((source.node as Element | undefined)?.className?.toString() ?? '?')
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

function layoutShifts(page: Page): Promise<{ total: number; sources: string[] }> {
  return page.evaluate(() => (window as unknown as { __shifts: { total: number; sources: string[] } }).__shifts)
}

/** The boxes of the shown page's pictures: class, and width and height in CSS pixels. */
function pictureBoxes(page: Page): Promise<string[]> {
  return topPage(page)
    .locator('img')
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => !node.closest('.drawer'))
        .map((node) => {
          const box = node.getBoundingClientRect()
          return `${node.className || node.getAttribute('alt')} ${box.width.toFixed(1)}x${box.height.toFixed(1)}`
        }),
    )
}

test('the home tab on a cold cache: pictures arrive into boxes already their size, nothing shifts', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await watchLayoutShifts(page)
  // Pictures are held until the page has laid out its boxes, then let go all at once.
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  const held: string[] = []
  await page.route(PICTURE, async (route: Route) => {
    held.push(route.request().url())
    await released
    await route.continue()
  })

  // Not until the load event: it waits for the pictures held above.
  await page.goto('/', { waitUntil: 'commit' })
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  const home = topPage(page)
  // The feed's sections are filled (their tiles, cards and rows are there) while no picture is.
  await expect(home.locator('.scroll-card [role="link"]').first()).toBeVisible()
  await expect(home.locator('.column-card [role="link"]')).not.toHaveCount(0)
  await expect(home.locator('.option-card .sound-row')).not.toHaveCount(0)
  await expect(home.locator('.swiper-module img')).not.toHaveCount(0)
  await expect.poll(() => held.length).toBeGreaterThan(0)
  const before = await pictureBoxes(page)
  expect(before.length).toBeGreaterThan(10)
  expect(before.filter((box) => / 0\.0x|x0\.0$/.test(box))).toEqual([])

  release()
  await expectPicturesLoaded(home.locator('.swiper-module'))
  await expectPicturesLoaded(home.locator('.home-options'), 4)
  await expectPicturesLoaded(home.locator('.scroll-card'))
  await scroller(page).evaluate((node) => node.scrollTo(0, 0))
  expect(await pictureBoxes(page)).toEqual(before)
  const shifts = await layoutShifts(page)
  expect(shifts.total, `shifted: ${shifts.sources.join(', ')}`).toBeLessThanOrEqual(0.02)

  // Further down, every picture still comes into a box of its own size.
  for (const block of ['.column-card', '.option-card', '.user-list', '.brand-list', '.footer-info']) {
    await expectPicturesLoaded(home.locator(block))
  }
  await scroller(page).evaluate((node) => node.scrollTo(0, 0))
  expect(await pictureBoxes(page)).toEqual(before)
  await context.close()
})

test.describe('a page opened by its address', () => {
  for (const address of ['/pages/songList/songlist', '/pages/searchModule/search', '/pages/music/music']) {
    test(`${address} fetches no picture of the home page beneath until home shows`, async ({ browser }) => {
      const context = await newPhone(browser, { agreed: true })
      const page = await context.newPage()
      const homeFeed = /\/files\/media\/(banner|songlist|video)\/|\/static\/(svg\/(music|video|audio|case)|image\/)/
      const asked: string[] = []
      page.on('request', (request) => {
        if (request.resourceType() === 'image' && homeFeed.test(request.url())) asked.push(new URL(request.url()).pathname)
      })
      await page.goto(address)
      await expect(page.locator('.page-frame:visible')).toHaveCount(1)
      await expect(page.locator(`.page-frame[data-page="${address.slice(1)}"]`)).toBeVisible()
      await page.waitForLoadState('networkidle')
      const home = page.locator('.page-frame[data-page="pages/index/home"]')
      await expect(home).toHaveCount(1)
      // The banners came beneath (their dots are there); the carousel itself is made once home shows.
      await expect(home.locator('.swiper-module__dot')).not.toHaveCount(0)
      const ownPictures = address.includes('songList') ? asked.filter((path) => path.includes('/songlist/')) : []
      expect(asked.filter((path) => !ownPictures.includes(path))).toEqual([])

      if (address.includes('music')) await tabBar(page).getByRole('button', { name: '首页' }).click()
      else await page.goBack()
      await expect(home).toBeVisible()
      await expectPicturesLoaded(home.locator('.swiper-module'))
      await expectPicturesLoaded(home.locator('.home-options'), 4)
      expect(asked.some((path) => path.includes('/banner/'))).toBe(true)
      await context.close()
    })
  }
})

test.describe('the first reads the page\'s document sends ahead of the app', () => {
  for (const [address, shown, own] of [
    ['/', '.swiper-module img', []],
    ['/pages/music/music', '.music-card-list__row', ['/mob/labels type=2', '/fontend/Music/musicList page=1&limit=20&label_id=&order=&keyword_name=']],
  ] as const) {
    test(`${address} asks for each once, and the app shows their replies`, async ({ browser }) => {
      const context = await newPhone(browser, { agreed: true })
      const page = await context.newPage()
      const reads: string[] = []
      page.on('request', (request) => {
        if (request.method() === 'POST') reads.push(`${new URL(request.url()).pathname} ${request.postData() ?? ''}`)
      })
      await page.goto(address)
      await expect(topPage(page).locator(shown).first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      for (const read of ['/mob/bannerlist limit=10', '/fontend/Music/careSongList page=1&limit=12', ...own]) {
        expect(reads.filter((sent) => sent === read), read).toHaveLength(1)
      }
      // What is read later (home's videos and sounds) still goes out once as well.
      expect(reads.filter((sent) => sent.startsWith('/fontend/Music/recommandVideoList'))).toHaveLength(1)
      await context.close()
    })
  }
})

test.describe('the membership page opened by its address', () => {
  /** The reads the page and its document send, as "path body". */
  function watchReads(page: Page): string[] {
    const reads: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST') reads.push(`${new URL(request.url()).pathname} ${request.postData() ?? ''}`)
    })
    return reads
  }
  const readsOf = (reads: string[], path: string) => reads.filter((read) => read.startsWith(`${path} `))

  test('signed in, shows its packages and reads the held ones once, ahead of the app, and buying one of them warns first', async ({ browser }) => {
    const context = await newPhone(browser, { agreed: true })
    const page = await context.newPage()
    await signIn(page, '13800138000')
    const user = JSON.parse(String(await storedValue(page, 'userInfo'))) as { user_id: number }
    const reads = watchReads(page)
    const heldReply = page.waitForResponse('**/mob/enabledGoods')
    await page.goto('/pages/member/index')
    const held = ((await (await heldReply).json()) as { data: { goods_id: number; name: string }[] }).data
    await expect(memberPage(page).locator('.member__package').first()).toBeVisible()
    // The six uses' icons, written into the page's code.
    await expectPicturesLoaded(memberPage(page).locator('.include-model__uses'), 6)
    await page.waitForLoadState('networkidle')
    expect(readsOf(reads, '/mob/enabledGoods')).toEqual([`/mob/enabledGoods user_id=${user.user_id}`])
    expect(readsOf(reads, '/fontend/goods/list')).toEqual(['/fontend/goods/list order_id='])

    // The reply the document got is the one the page decides with: a held package warns by name.
    const listed = await memberPage(page).locator('.member__package-name').allTextContents()
    const shown = held.find((goods) => listed.includes(goods.name))
    expect(shown, `held: ${held.map((goods) => goods.name).join(', ')}`).toBeDefined()
    await packageCard(page, shown!.name).click()
    await memberPage(page).getByRole('button', { name: '立即开通' }).click()
    await topPage(page).locator('.include-model__sheet').getByRole('button', { name: '立即支付' }).click()
    await expect(topPage(page).getByText(`您当前已拥有【${shown!.name}】`)).toBeVisible()
    expect(readsOf(reads, '/mob/order/aliAppPay')).toEqual([])
    await context.close()
  })

  test('signed out, asks nothing of a user and goes to the sign-in page, as before', async ({ browser }) => {
    const context = await newPhone(browser, { agreed: true })
    const page = await context.newPage()
    const reads = watchReads(page)
    await page.goto('/pages/member/index')
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    await expect(page.getByText('账号密码登录')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(readsOf(reads, '/mob/enabledGoods')).toEqual([])
    await context.close()
  })
})

test('each page\'s document names every file its page loads to show, and no other page\'s', async ({ request }) => {
  // The bundler's own record of the build: each source's file, its static imports and style sheets.
  const app = join(dirname(fileURLToPath(import.meta.url)), '../../app')
  const built = process.env.CLIENT_DIR ?? join(app, 'dist')
  const table = new Set([...readFileSync(join(app, 'src/pages.config.ts'), 'utf8').matchAll(/\bpage\(\s*'(pages\/[^']+)'/g)].map((match) => `src/${match[1]}.vue`))
  type Built = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean; isDynamicEntry?: boolean }
  const manifest = JSON.parse(readFileSync(join(built, '.vite', 'manifest.json'), 'utf8')) as Record<string, Built>
  const loads = (key: string, files = new Set<string>()): Set<string> => {
    const entry = manifest[key] as Built
    if (files.has(entry.file)) return files
    files.add(entry.file)
    for (const css of entry.css ?? []) files.add(css)
    for (const imported of entry.imports ?? []) loads(imported, files)
    return files
  }
  const entry = loads('index.html')
  const pages = Object.keys(manifest).filter((key) => manifest[key]?.isDynamicEntry && table.has(key))
  expect(pages.length).toBeGreaterThan(20)
  for (const key of pages) {
    const address = `/${key.slice('src/'.length, -'.vue'.length)}`
    const reply = await request.get(address)
    expect(reply.status(), address).toBe(200)
    const named = new Set([...(await reply.text()).matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((match) => match[1] as string))
    const needs = [...loads(key)].filter((file) => !entry.has(file))
    expect(needs.filter((file) => !named.has(file)), `${address} forgets`).toEqual([])
    expect([...named].filter((file) => !entry.has(file) && !needs.includes(file)), `${address} names more`).toEqual([])
  }
})

test.describe('the video tab\'s first screen of stills', () => {
  // Phones of a few common sizes and pixel ratios, Lighthouse's among them, and a wide window.
  for (const { width, height, ratio } of [
    { width: 360, height: 780, ratio: 3 },
    { width: 375, height: 667, ratio: 2 },
    { width: 390, height: 844, ratio: 2 },
    { width: 412, height: 823, ratio: 1.75 },
    { width: 430, height: 932, ratio: 3 },
    { width: 1024, height: 768, ratio: 1 },
  ]) {
    test(`at ${width} x ${height}: one still box on every row, one painted area, so the first still painted stays the largest paint`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: ratio, isMobile: width < 500, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
      await context.addInitScript(() => {
        localStorage.setItem('tonorra:agree', JSON.stringify({ v: 1 }))
        const seen = { largest: [] as string[], painted: new Map<string, number>() }
        ;(window as unknown as { __paints: typeof seen }).__paints = seen
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as { element: Element | null }[]) seen.largest.push(entry.element?.getAttribute('src') ?? '')
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        // The browser's own area of each still as painted (Element Timing reports marked pictures).
        new MutationObserver(() => {
          for (const picture of document.querySelectorAll('.video-card__picture:not([elementtiming])')) picture.setAttribute('elementtiming', 'still')
        }).observe(document, { childList: true, subtree: true })
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as { element: Element | null; intersectionRect: DOMRectReadOnly }[]) {
            if (entry.element) seen.painted.set(entry.element.getAttribute('src') ?? '', entry.intersectionRect.width * entry.intersectionRect.height)
          }
        }).observe({ type: 'element', buffered: true })
      })
      const page = await context.newPage()
      const asked: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('vframe/jpg')) asked.push(new URL(request.url()).pathname)
      })
      await page.goto('/pages/video/video')
      const grid = topPage(page).locator('.video-page__grid')
      await expect(grid.locator('img[src]').first()).toBeVisible()
      // The stills wholly inside the scroller's window, in the grid's order.
      const stills = async () =>
        grid.locator('.video-card__still').evaluateAll((nodes) => {
          const window = nodes[0].closest('.page-scroller')?.getBoundingClientRect() as DOMRect
          return nodes
            .map((node) => ({ box: node.getBoundingClientRect(), src: new URL((node.querySelector('img') as HTMLImageElement).src || 'http://-/').pathname }))
            .filter(({ box }) => box.top >= window.top && box.bottom <= window.bottom)
            .map(({ box, src }) => ({ left: box.left, top: box.top, width: box.width, height: box.height, src }))
        })
      const inWindow = await stills()
      expect(inWindow.length).toBeGreaterThanOrEqual(4)
      await expectPicturesLoaded(grid.locator('.list-item-contents').nth(inWindow.length - 1))

      // Every still of the window the same size, rows and columns a whole number of pixels apart.
      expect(new Set(inWindow.map(({ width: w, height: h }) => `${w}x${h}`)).size).toBe(1)
      const steps = (values: number[]) => {
        const distinct = [...new Set(values)].sort((a, b) => a - b)
        return distinct.slice(1).map((value, at) => value - distinct[at])
      }
      const rowSteps = steps(inWindow.map(({ top }) => top))
      const columnSteps = steps(inWindow.map(({ left }) => left))
      expect(rowSteps.length).toBeGreaterThanOrEqual(1)
      expect(columnSteps).toHaveLength(1)
      for (const step of [...rowSteps, ...columnSteps]) expect(step).toBe(Math.round(step))

      // The browser gives them one area, so the first still painted stays the largest paint.
      const paints = () =>
        page.evaluate(() => {
          const seen = (window as unknown as { __paints: { largest: string[]; painted: Map<string, number> } }).__paints
          return { painted: Object.fromEntries(seen.painted), largest: seen.largest }
        })
      const src = (address: string) => new URL(address, 'http://-/').pathname
      const areasOf = (painted: Record<string, number>) => inWindow.map(({ src: path }) => Object.entries(painted).find(([address]) => src(address) === path)?.[1] ?? 0)
      await expect.poll(async () => areasOf((await paints()).painted).filter((area) => area > 0)).toHaveLength(inWindow.length)
      const { painted, largest } = await paints()
      expect(new Set(areasOf(painted)).size).toBe(1)
      // No later still replaced the first one painted as the largest paint.
      expect(largest.filter((address) => address.includes('vframe/jpg'))).toHaveLength(1)

      // The window's stills go out first, each once.
      expect(asked.slice(0, inWindow.length).sort()).toEqual(inWindow.map(({ src: path }) => path).sort())
      expect(new Set(asked).size).toBe(asked.length)
      await context.close()
    })
  }
})
