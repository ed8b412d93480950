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
//                                  CLIENT_DIR to use a client built there, LONG_LIST_TRACE=<file> (a
//                                  DevTools trace of the scrolling, with a summary of its long tasks)
import { readFileSync } from 'node:fs'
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
    // The frames behind them: how long their scripts ran (and which), and when style and layout began.
    const frames = []
    window.__longFrames = frames
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        frames.push({
          start: entry.startTime,
          duration: entry.duration,
          scripts: entry.scripts.map((script) => ({ invoker: script.invoker, duration: script.duration })),
          untilRender: entry.renderStart > 0 ? entry.renderStart - entry.startTime : entry.duration,
          render: entry.renderStart > 0 ? entry.startTime + entry.duration - entry.renderStart : 0,
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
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
  const tracePath = process.env.LONG_LIST_TRACE
  if (tracePath) {
    await browser.startTracing(page, {
      path: tracePath,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'],
    })
  }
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
  if (tracePath) {
    await browser.stopTracing()
    summariseTrace(tracePath)
  }

  const figures = await page.evaluate(([from, middle]) => {
    const tasks = window.__longTasks.filter((task) => task.start >= from)
    return {
      tasks: tasks.length,
      whilePaging: tasks.filter((task) => task.start < middle).length,
      longest: tasks.reduce((most, task) => Math.max(most, task.duration), 0),
      // The frames that hold a long task.
      frames: window.__longFrames.filter((frame) =>
        tasks.some((task) => task.start >= frame.start - 1 && task.start <= frame.start + frame.duration)),
      nodes: document.getElementsByTagName('*').length,
      rowsInDocument: document.querySelectorAll('.music-card-list__row').length,
    }
  }, [start, paged])
  console.log(`music tab, 390 x 844, CPU slowed 4x, wheel turns of ${WHEEL} px each ${TURN_MS} ms: ${rows} rows in ${pages} pages, paged in ${loadedIn.toFixed(1)} s`)
  console.log(`long tasks over 50 ms while scrolling and paging: ${figures.tasks}${figures.tasks ? `, the longest ${Math.round(figures.longest)} ms` : ''}` +
    ` (${figures.whilePaging} while paging down, ${figures.tasks - figures.whilePaging} scrolling back up and down)`)
  for (const frame of figures.frames) {
    const scripts = frame.scripts.filter((script) => script.duration >= 5)
      .map((script) => `${script.invoker} ${Math.round(script.duration)} ms`).join(', ')
    console.log(`  a frame of ${Math.round(frame.duration)} ms at ${(frame.start / 1000).toFixed(1)} s: ` +
      `${Math.round(frame.untilRender)} ms before rendering${scripts ? ` (${scripts})` : ''}, ${Math.round(frame.render)} ms rendering`)
  }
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

/** The tasks over 50 ms of a trace, each with the kinds of work in it that took longest (time of their own, without what they called). */
function summariseTrace(path) {
  const { traceEvents } = JSON.parse(readFileSync(path, 'utf8'))
  const complete = traceEvents.filter((event) => event.ph === 'X' && typeof event.dur === 'number')
  const tasks = complete.filter((event) => event.name === 'RunTask' && event.dur > 50_000)
  for (const task of tasks) {
    const inside = complete
      .filter((event) => event.tid === task.tid && event.pid === task.pid && event.ts >= task.ts && event.ts + event.dur <= task.ts + task.dur)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
    const own = new Map()
    const open = []
    for (const event of inside) {
      while (open.length > 0 && event.ts >= open.at(-1).ts + open.at(-1).dur) open.pop()
      const parent = open.at(-1)
      if (parent) own.set(parent, (own.get(parent) ?? parent.dur) - event.dur)
      own.set(event, own.get(event) ?? event.dur)
      open.push(event)
    }
    const parts = new Map()
    for (const [event, time] of own) parts.set(event.name, (parts.get(event.name) ?? 0) + time)
    const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`)
    console.log(`task of ${(task.dur / 1000).toFixed(1)} ms: ${top.join(', ')}`)
  }
}
