// The home tab: every section filled from the local service, the video refresh, the shortcuts, the
// review account's view, and the footer's documents and company profile.
import { expect, test, type Page } from '@playwright/test'
import { newPhone, tabBar, topPage } from '../support/app'
import { expectPicturesLoaded, scroller, signIn } from '../support/catalogue'
import { inkedCanvas, pdfText } from '../support/documents'
import { expectAccessible } from '../support/axe'

/**
 * The wait on aria-current proves the home tab is selected, not that its sections are filled, so
 * callers still wait for the content they read. The address is loaded afresh on each call, which
 * the review account's test relies on after signing in.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
}

/**
 * The locator is looked up again at each use, so it can be made before the section has rendered.
 * The exact match keeps a longer text that merely contains the title from selecting another
 * section.
 */
function section(page: Page, title: string) {
  return topPage(page).locator('section').filter({ has: page.getByText(title, { exact: true }) })
}

test('a fresh start shows every home section filled from the service, top to bottom', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await openHome(page)
  const home = topPage(page)

  await expectPicturesLoaded(home.locator('.swiper-module'))
  await expect(home.getByRole('button', { name: '音乐' }).first()).toBeVisible()
  await expect(home.locator('.home-options__item')).toHaveCount(4)
  await expectPicturesLoaded(home.locator('.home-options'), 4)
  await page.screenshot({ path: test.info().outputPath(`home-0.png`) })

  const songLists = section(page, '推荐歌单')
  await expect(songLists.locator('.scroll-card__item, [role="link"]').first()).toBeVisible()
  await expectPicturesLoaded(songLists)

  const videos = section(page, '推荐视频')
  await videos.scrollIntoViewIfNeeded()
  await expect(videos.locator('[role="link"]').first()).toBeVisible()
  // Video stills come from the file host's frame service: real frames, not placeholders.
  await videos.locator('img').last().scrollIntoViewIfNeeded()
  await expectPicturesLoaded(videos, 2)

  const sounds = section(page, '热搜音效')
  await sounds.scrollIntoViewIfNeeded()
  await expect(sounds.locator('.option-card__row').first()).toBeVisible()
  // The names are read once, without retrying, so the wait for a visible row has to come first. On
  // an array, toContain compares whole elements: one blank name fails the test.
  expect(await sounds.locator('.option-card__name').allTextContents()).not.toContain('')

  // Scroll the whole tab in screen steps, looking at each screen, and check nothing is broken.
  const height = await scroller(page).evaluate((element) => element.scrollHeight)
  // The height is measured once, before the walk. With a height of 1800 the stops are 0, 700 and
  // 1400, giving three screenshots numbered 0 to 2; the browser stops the last scroll at the end
  // of the content.
  for (let top = 0, step = 0; top < height; top += 700, step += 1) {
    await scroller(page).evaluate((element, to) => element.scrollTo(0, to), top)
    await page.waitForTimeout(300)
    await page.screenshot({ path: test.info().outputPath(`home-scroll-${step}.png`) })
  }
  // Checked after the walk, so pictures that start loading when scrolled near have had their turn.
  await expectPicturesLoaded(home)
  // Every section is in now, down to the footer.
  await expectAccessible(page, 'the home tab, filled')
  await context.close()
})

test('the reload icon of the recommended videos says "刷新成功"', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await openHome(page)
  const videos = section(page, '推荐视频')
  // The list has to be filled before the tap, so that the icon refreshes a loaded section and does
  // not compete with the first load.
  await expect(videos.locator('[role="link"]').first()).toBeVisible()
  await videos.locator('.title-bar__icon').click()
  await expect(page.getByText('刷新成功')).toBeVisible()
  await context.close()
})

test('"音效" pushes the sound-effect page, the back action returns home, and "音乐" switches tab', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await openHome(page)
  await topPage(page).locator('.home-options__item', { hasText: '音效' }).click()
  await expect(page).toHaveURL(/\/pages\/sound\/sound/)
  await expect(topPage(page).locator('.sound-card-list__row').first()).toBeVisible()
  // A hidden tab bar tells a page pushed over the tabs from a switch between them.
  await expect(tabBar(page)).toBeHidden()
  await page.screenshot({ path: test.info().outputPath(`sound.png`) })
  await expectAccessible(page, 'sound')

  await page.goBack()
  await expect(page).not.toHaveURL(/sound/)
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await expect(topPage(page).locator('.home-options')).toBeVisible()

  // The text filter matches substrings, and a click needs exactly one match. The two titles share
  // a first character, but neither contains the other.
  await topPage(page).locator('.home-options__item', { hasText: '音乐' }).click()
  await expect(tabBar(page).getByRole('button', { name: '音乐' })).toHaveAttribute('aria-current', 'page')
  await context.close()
})

test('the review account sees three shortcuts and no "开通会员" banner', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, '13800000000')
  // An array makes toHaveText check number and order as well, so a fourth shortcut fails here.
  // This first check runs without reloading the app after the sign-in.
  await expect(topPage(page).locator('.home-options__title')).toHaveText(['音乐', '视频', '音效'])
  // The carousel reads the user record when it is created: the next start of the app.
  await openHome(page)
  const home = topPage(page)
  await expect(home.locator('.home-options__title')).toHaveText(['音乐', '视频', '音效'])
  await expectPicturesLoaded(home.locator('.swiper-module'))
  const captions = await home.locator('.swiper-module img').evaluateAll((nodes) =>
    (nodes as HTMLImageElement[]).map((node) => node.alt),
  )
  // Without this check an empty carousel would satisfy the next line, which looks for the absence
  // of a caption.
  expect(captions.length).toBeGreaterThan(0)
  expect(captions).not.toContain('开通会员')
  await page.screenshot({ path: test.info().outputPath(`home-review.png`) })
  await expectAccessible(page, 'home-review')
  await context.close()
})

test('a footer document opens as a PDF with Chinese text, and "公司介绍" opens the company profile', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await openHome(page)
  const footer = topPage(page).locator('footer')
  await footer.scrollIntoViewIfNeeded()
  // The wait starts before the tap, because a response that arrived earlier would be missed. The
  // filter passes over other methods and failed replies, and needs an address that ends in .pdf.
  const fetched = page.waitForResponse((response) => response.url().endsWith('.pdf') && response.request().method() === 'GET' && response.ok())
  await footer.getByText('Tonorra用户协议').click()
  await expect(page).toHaveURL(/\/pages\/webview\/index\?pdfUrl=/)
  const document = await fetched
  expect(document.headers()['content-type']).toContain('application/pdf')
  // The viewer draws the pages on canvases; the text they carry is read from the same document.
  expect(await pdfText(await (await page.request.get(document.url())).body())).toMatch(/Tonorra用户协议[\s\S]*[\u4e00-\u9fff]{20,}/)
  await expect(topPage(page).locator('canvas').first()).toBeVisible()
  // A canvas is visible before anything is drawn on it, so the ink is polled for.
  await expect.poll(() => inkedCanvas(page)).toBe(true)
  await page.screenshot({ path: test.info().outputPath(`footer-document.png`) })
  await expectAccessible(page, 'footer-document')

  await page.goBack()
  // The footer locator made before the document opened still serves, as it is resolved anew
  // against the page now on top.
  await footer.scrollIntoViewIfNeeded()
  await footer.getByText('公司介绍').click()
  await expect(page).toHaveURL(/\/pages\/index\/companyProfile/)
  await page.screenshot({ path: test.info().outputPath(`company-profile.png`) })
  await expectAccessible(page, 'company-profile')
  await context.close()
})

/** A phone has a CJK system font and this browser none: the documents' font stands in for it. */
async function withChineseFont(page: Page): Promise<void> {
  // Resolved from this file's folder, two levels up. The trailing slash matters: without it, the
  // file names joined below would replace the last folder.
  const fonts = new URL('../../node_modules/@embedpdf/fonts-sc/fonts/', import.meta.url)
  // The route must be in place before the style tag, whose rules ask for these addresses. The test
  // answers them itself from disk: bold.otf gets the bold file, any other name the regular one.
  await page.route('**/__cjk/*.otf', (route) =>
    route.fulfill({
      path: new URL(route.request().url().endsWith('bold.otf') ? 'NotoSansHans-Bold.otf' : 'NotoSansHans-Regular.otf', fonts).pathname,
      contentType: 'font/otf',
    }),
  )
  // The faces take effect where the page's styles name this family. They belong to the loaded
  // document, so this has to run after openHome; another full load would drop them.
  await page.addStyleTag({
    content:
      "@font-face{font-family:'PingFang SC';src:url(/__cjk/regular.otf);font-weight:100 500}" +
      "@font-face{font-family:'PingFang SC';src:url(/__cjk/bold.otf);font-weight:600 900}",
  })
  // Text measured before the fonts arrive would have the fallback's widths and might wrap
  // differently.
  await page.evaluate(() => document.fonts.ready)
}

test('at 390 px the footer’s two closing lines stay two lines, and the bloggers stand partly out of their dark band', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await openHome(page)
  await withChineseFont(page)
  const home = topPage(page)

  const record = home.locator('.footer-info__record')
  await record.scrollIntoViewIfNeeded()
  await expect(record.locator('p')).toHaveCount(2)
  // Height divided by line height gives the number of lines: 36 px over 18 px is 2, a wrapped
  // line. Rounding absorbs fractions of a pixel. The computed line height must be a length, since
  // "normal" would parse to NaN.
  const lines = await record.locator('p').evaluateAll((nodes) =>
    nodes.map((node) => node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight)),
  )
  expect(lines.map(Math.round)).toEqual([1, 1])
  await page.screenshot({ path: test.info().outputPath('footer.png') })

  const band = home.locator('.home__bloggers')
  await band.scrollIntoViewIfNeeded()
  await expect(band.locator('.user-list__card').first()).toBeVisible()
  const shot = await band.screenshot({ path: test.info().outputPath('bloggers.png') })
  // The title row lies on the band; the strip under the cards, out of it, is the page's light ground.
  const box = (await band.boundingBox())!
  // The PNG is decoded in the page, where a canvas is at hand. Arguments are serialised on the
  // way, so the buffer travels as a plain array of numbers and is rebuilt there.
  const brightness = await page.evaluate(
    async ({ data, points }) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(image.width, image.height)
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      // Points are in CSS pixels from the band's corner, the image in device pixels. A 390 px band
      // shot 1170 pixels wide gives 3, so the point (386, 12) is read at (1158, 36).
      const scale = image.width / points.width
      return points.at.map(([x, y]) => {
        const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data
        return (r + g + b) / 3
      })
    },
    { data: [...shot], points: { width: box.width, at: [[box.width - 4, 12], [box.width / 2, box.height - 4]] } },
  )
  // The results keep the order of the points: first the right end of the title row, then the
  // middle of the bottom strip. On the scale from 0 to 255, a value between 80 and 200 passes
  // neither check.
  expect(brightness[0]).toBeLessThan(80)
  expect(brightness[1]).toBeGreaterThan(200)
  await context.close()
})
