// The music tab paged to 1,000 rows on a slowed phone: builds the client into a folder of its own,
// starts the local service on its own port with a fresh database and a catalogue of 1,200 tracks
// (SEED_MUSIC_COUNT), opens the music tab in a 390 x 844 phone viewport in Debian's Chromium,
// slows its CPU 4x (`Emulation.setCPUThrottlingRate`), scrolls with the wheel until 1,000 rows have
// arrived (or the list ends), then back up and down again, and prints the long tasks seen while
// scrolling and paging (a PerformanceObserver), the document's element count and the rows in it.
// Targets: no long task over 50 ms, fewer than 1,400 elements.
//   node scripts/long-list.mjs     settings: LONG_LIST_PORT (4791), CHROMIUM_PATH (/usr/bin/chromium),
//                                  LONG_LIST_WHEEL (pixels a wheel turn scrolls, one turn each 120 ms:
//                                  600, a quick scroll of 5,000 px/s), LONG_LIST_SKIP_BUILD=1 with
//                                  CLIENT_DIR to use a client built there
import { chromium } from 'playwright-core'
import { startLocalService } from './localService.mjs'

const port = Number(process.env.LONG_LIST_PORT ?? 4791)
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const TARGET_ROWS = 1000
const MAX_NODES = 1400
const MUSIC_LIST = '/fontend/Music/musicList'
const WHEEL = Number(process.env.LONG_LIST_WHEEL ?? 600)
const TURN_MS = 120
const local = startLocalService({
  name: 'long-list',
  port,
  skipBuild: process.env.LONG_LIST_SKIP_BUILD === '1',
  env: { SEED_MUSIC_COUNT: '1200' },
})
const origin = local.origin

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

let browser
let failed = false
try {
  await local.ready()
  browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(() => {
    // Past the first-start consent, as a returning user.
    if (localStorage.getItem('tonorra:agree') === null) localStorage.setItem('tonorra:agree', JSON.stringify({ v: 1 }))
    const tasks = []
    window.__longTasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  let rows = 0
  let pages = 0
  page.on('response', async (response) => {
    if (!response.url().endsWith(MUSIC_LIST)) return
    try {
      const body = await response.json()
      if (body.code === 0 && Array.isArray(body.data?.list)) {
        rows += body.data.list.length
        pages += 1
      }
    } catch {
      // a reply the page was closed before
    }
  })

  await page.goto(`${origin}/pages/music/music`)
  const list = page.locator('.page-frame:visible .music-card-list__row')
  await list.first().waitFor()
  await pause(1000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const start = await page.evaluate(() => performance.now())
  await page.mouse.move(195, 520)

  const began = Date.now()
  let lastRows = -1
  let idle = 0
  // Down until the rows are there; the list ends when several wheel turns at the bottom bring none.
  while (rows < TARGET_ROWS && Date.now() - began < 240_000) {
    await page.mouse.wheel(0, WHEEL)
    await pause(TURN_MS)
    if (rows === lastRows) idle += 1
    else idle = 0
    lastRows = rows
    if (idle > 60) break
  }
  const loadedIn = (Date.now() - began) / 1000
  await pause(1500)
  const paged = await page.evaluate(() => performance.now())
  // Back up a long way and down again, as a user looking for a track passed earlier would.
  for (let step = 0; step < 60; step += 1) {
    await page.mouse.wheel(0, -WHEEL)
    await pause(TURN_MS)
  }
  for (let step = 0; step < 60; step += 1) {
    await page.mouse.wheel(0, WHEEL)
    await pause(TURN_MS)
  }
  await pause(1500)

  const figures = await page.evaluate(([from, middle]) => {
    const tasks = window.__longTasks.filter((task) => task.start >= from)
    return {
      tasks: tasks.length,
      whilePaging: tasks.filter((task) => task.start < middle).length,
      longest: tasks.reduce((most, task) => Math.max(most, task.duration), 0),
      nodes: document.getElementsByTagName('*').length,
      rowsInDocument: document.querySelectorAll('.music-card-list__row').length,
    }
  }, [start, paged])
  console.log(`music tab, 390 x 844, CPU slowed 4x, wheel turns of ${WHEEL} px each ${TURN_MS} ms: ${rows} rows in ${pages} pages, paged in ${loadedIn.toFixed(1)} s`)
  console.log(`long tasks over 50 ms while scrolling and paging: ${figures.tasks}${figures.tasks ? `, the longest ${Math.round(figures.longest)} ms` : ''}` +
    ` (${figures.whilePaging} while paging down, ${figures.tasks - figures.whilePaging} scrolling back up and down)`)
  console.log(`elements in the document: ${figures.nodes} (target under ${MAX_NODES}), rows among them: ${figures.rowsInDocument}`)
  if (rows < TARGET_ROWS) console.warn(`the list ended at ${rows} rows`)
  failed = figures.tasks > 0 || figures.nodes >= MAX_NODES
} catch (error) {
  failed = true
  console.error('long-list:', error)
} finally {
  await browser?.close()
  await local.stop()
}
process.exit(failed ? 1 : 0)
