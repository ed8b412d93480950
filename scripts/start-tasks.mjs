// What the page's thread does at the start of a first visit, task by task: builds the client with
// source maps into a folder of its own, starts the local service on a free port with a fresh
// database, opens each screen cold (a new browser context: no HTTP cache, no service worker; the
// consent stored, and the demo member's session on the signed-in screens) in Debian's Chromium at
// Lighthouse's phone size, records a DevTools trace with the CPU profiler's samples, and prints each
// task of the renderer's main thread longer than START_TASKS_MIN ms (what Lighthouse's simulation
// multiplies by four, by two when the task laid out), its style/layout share, and the functions
// (mapped back to the sources) that ran longest in it, by self time and by total time.
//   node scripts/start-tasks.mjs   settings: START_TASKS_SCREENS (paths, comma separated; default the
//                                  six screens below), START_TASKS_MIN (10), START_TASKS_TOP (8),
//                                  START_TASKS_CPU (CPU slowdown, 1), START_TASKS_WARM=1 (the same
//                                  context loaded again after the cold load), CHROMIUM_PATH,
//                                  START_TASKS_SKIP_BUILD=1 with CLIENT_DIR for a client built there
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping'
import { chromium } from 'playwright-core'
import { freePort, root, startLocalService } from './localService.mjs'

const ACCOUNT = { account: '13800138000', password: process.env.SEED_PASSWORD ?? 'tonorra123' }
const SIGNED_IN = new Set(['/pages/index/personalCenter/personalCenter', '/pages/member/index', '/pages/index/personalCenter/collectPage', '/pages/index/personalCenter/impowerDownload/impower'])
const DEFAULT_SCREENS = ['/', '/pages/music/music', '/pages/sound/sound', '/pages/index/personalCenter/personalCenter', '/pages/member/index', '/pages/index/personalCenter/collectPage']
const screens = (process.env.START_TASKS_SCREENS ?? '').split(',').map((path) => path.trim()).filter(Boolean)
const minMs = Number(process.env.START_TASKS_MIN ?? 10)
const topN = Number(process.env.START_TASKS_TOP ?? 8)
const cpu = Number(process.env.START_TASKS_CPU ?? 1)
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const consent = JSON.parse(readFileSync(join(root, 'app/src/static/androidPrivacy.json'), 'utf8'))

const work = mkdtempSync(join(tmpdir(), 'tonorra-start-tasks-'))
const clientDir = process.env.CLIENT_DIR ?? join(work, 'client')
if (process.env.START_TASKS_SKIP_BUILD !== '1') {
  const { spawnSync } = await import('node:child_process')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', clientDir, '--emptyOutDir', '--sourcemap'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const local = startLocalService({ name: 'start-tasks', port: await freePort(), skipBuild: true, env: { CLIENT_DIR: clientDir } })

const maps = new Map()
function sourceMapFor(url) {
  const file = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
  if (!maps.has(file)) {
    const path = join(clientDir, `${file}.map`)
    maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null)
  }
  return maps.get(file)
}

/** "setup (src/pages/music/music.vue:120)" for a profile node's frame. */
function frameName({ functionName, url, lineNumber, columnNumber }) {
  if (!url) return functionName || '(program)'
  const map = sourceMapFor(url)
  if (map && lineNumber >= 0) {
    const position = originalPositionFor(map, { line: lineNumber + 1, column: Math.max(columnNumber, 0) })
    if (position.source) {
      const source = position.source.replace(/^.*node_modules\//, '~').replace(/^.*?\/?app\/src\//, 'src/')
      return `${position.name ?? functionName ?? '(anonymous)'} (${source}:${position.line})`
    }
  }
  return `${functionName || '(anonymous)'} (${url.replace(/^https?:\/\/[^/]+/, '')}:${lineNumber + 1})`
}

function analyse(events, origin) {
  const threads = new Map()
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') threads.set(`${event.pid}:${event.tid}`, event.args.name)
  }
  // The renderer of the app: the main thread with the most tasks that ran the app's scripts (the
  // browser's own pages, such as the new tab page of Debian's Chromium, run scripts of their own in
  // renderers of their own, at times more than the app's).
  const counts = new Map()
  for (const event of events) {
    if ((event.name === 'EvaluateScript' || event.name === 'FunctionCall') && String(event.args?.data?.url ?? '').startsWith(origin)) {
      const key = `${event.pid}:${event.tid}`
      if (threads.get(key) === 'CrRendererMain') counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0]
  if (!main) return []
  const onMain = (event) => `${event.pid}:${event.tid}` === main
  const tasks = events.filter((event) => onMain(event) && event.name === 'RunTask' && event.ph === 'X').sort((a, b) => a.ts - b.ts)
  const layouts = events.filter((event) => onMain(event) && event.ph === 'X' && ['Layout', 'UpdateLayoutTree', 'RecalculateStyles', 'Paint', 'PrePaint', 'Layerize'].includes(event.name))
  const navigation = events.find((event) => onMain(event) && event.name === 'navigationStart')?.ts ?? tasks[0]?.ts ?? 0

  // The CPU profile's samples of that thread, each with its time and its stack's leaf.
  const profiles = new Map()
  for (const event of events) {
    if (event.name === 'Profile' && onMain(event)) profiles.set(event.id, { start: event.args.data.startTime, nodes: new Map(), samples: [], last: event.args.data.startTime })
  }
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || !profiles.has(event.id)) continue
    const profile = profiles.get(event.id)
    const data = event.args.data
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node)
    for (const node of data.cpuProfile?.nodes ?? []) for (const child of node.children ?? []) profile.nodes.get(child) && (profile.nodes.get(child).parent ??= node.id)
    const samples = data.cpuProfile?.samples ?? []
    const deltas = data.timeDeltas ?? []
    for (let i = 0; i < samples.length; i += 1) {
      profile.last += deltas[i] ?? 0
      profile.samples.push({ ts: profile.last, node: samples[i] })
    }
  }
  const samples = [...profiles.values()].flatMap((profile) => profile.samples.map((sample) => ({ ...sample, profile })))
  samples.sort((a, b) => a.ts - b.ts)

  const long = tasks.filter((task) => task.dur / 1000 >= minMs)
  return long.map((task) => {
    const end = task.ts + task.dur
    const within = samples.filter((sample) => sample.ts >= task.ts && sample.ts < end)
    const self = new Map()
    const total = new Map()
    for (let i = 0; i < within.length; i += 1) {
      const next = within[i + 1]?.ts ?? end
      const weight = (next - within[i].ts) / 1000
      const { nodes } = within[i].profile
      let node = nodes.get(within[i].node)
      const leaf = node ? frameName(node.callFrame) : '?'
      self.set(leaf, (self.get(leaf) ?? 0) + weight)
      const seen = new Set()
      while (node) {
        const name = frameName(node.callFrame)
        // The runtime's own frames (patch, flushJobs...) are under everything; the app's and the kit's say what ran.
        if (!seen.has(name) && node.callFrame.url && !name.includes('~@vue/')) {
          seen.add(name)
          total.set(name, (total.get(name) ?? 0) + weight)
        }
        node = nodes.get(node.parent)
      }
    }
    const laidOut = layouts
      .filter((event) => event.ts >= task.ts && event.ts < end && event.dur >= 2000)
      .map((event) => `${event.name} ${(event.dur / 1000).toFixed(1)} ms${event.args?.elementCount ? ` (${event.args.elementCount} elements)` : ''}${event.args?.beginData?.totalObjects ? ` (${event.args.beginData.dirtyObjects}/${event.args.beginData.totalObjects} objects)` : ''}`)
    const rendering = layouts.filter((event) => event.ts >= task.ts && event.ts < end).reduce((sum, event) => sum + event.dur / 1000, 0)
    const didLayout = layouts.some((event) => event.ts >= task.ts && event.ts < end && event.name === 'Layout')
    // The trace's own events in the task, by name (nested ones counted in each).
    const named = new Map()
    for (const event of events) {
      if (!onMain(event) || event.ph !== 'X' || event.ts < task.ts || event.ts >= end || event === task || !event.dur) continue
      named.set(event.name, (named.get(event.name) ?? 0) + event.dur / 1000)
    }
    const top = (map) => [...map].sort((a, b) => b[1] - a[1]).slice(0, topN)
    return { start: (task.ts - navigation) / 1000, duration: task.dur / 1000, rendering, didLayout, laidOut, self: top(self), total: top(total), events: top(named) }
  })
}

async function signIn(origin) {
  const body = new URLSearchParams({ login_type: '1', account: ACCOUNT.account, password: ACCOUNT.password, utm: '{}' })
  const reply = await fetch(`${origin}/fontend/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const envelope = await reply.json()
  return { token: envelope.data.token, userId: envelope.data.user_id, userInfo: JSON.stringify(envelope.data) }
}

let browser
try {
  await local.ready()
  const session = await signIn(local.origin)
  browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  for (const path of screens.length > 0 ? screens : DEFAULT_SCREENS) {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const values = { 'platform.androidConsent': consent.version, agree: 1, ...(SIGNED_IN.has(path) ? session : {}) }
    await context.addInitScript((entries) => {
      if (localStorage.getItem('tonorra:agree') !== null) return
      for (const [key, value] of entries) localStorage.setItem(`tonorra:${key}`, JSON.stringify({ v: value }))
    }, Object.entries(values))
    const page = await context.newPage()
    const client = await context.newCDPSession(page)
    if (cpu > 1) await client.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const runs = process.env.START_TASKS_WARM === '1' ? ['cold', 'warm'] : ['cold']
    for (const run of runs) {
      if (run === 'warm') {
        await page.goto('about:blank')
        await new Promise((resolve) => setTimeout(resolve, 1000))
      }
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'toplevel', 'disabled-by-default-v8.compile', 'v8'],
      })
      await page.goto(`${local.origin}${path}`, { waitUntil: 'load' })
      await new Promise((resolve) => setTimeout(resolve, 4000))
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'))
      const tasks = analyse(trace.traceEvents ?? trace, local.origin)
      console.log(`\n${path} (${run}, CPU x${cpu}): ${tasks.length} tasks of ${minMs} ms or more`)
      for (const task of tasks) {
        const simulated = task.duration * (task.didLayout ? 2 : 4)
        console.log(`  at ${task.start.toFixed(0)} ms: ${task.duration.toFixed(1)} ms (style/layout/paint ${task.rendering.toFixed(1)} ms; x${task.didLayout ? 2 : 4} = ${simulated.toFixed(0)} ms)`)
        console.log('    self:  ' + task.self.map(([name, ms]) => `${ms.toFixed(1)} ${name}`).join('\n           '))
        if (task.laidOut.length > 0) console.log('    style and layout: ' + task.laidOut.join(', '))
        console.log('    trace: ' + task.events.map(([name, ms]) => `${ms.toFixed(1)} ${name}`).join(', '))
        console.log('    total: ' + task.total.map(([name, ms]) => `${ms.toFixed(1)} ${name}`).join('\n           '))
      }
    }
    await context.close()
  }
} finally {
  await browser?.close()
  await local.stop()
  rmSync(work, { recursive: true, force: true })
}
