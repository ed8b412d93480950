// What Lighthouse's simulation would make of a cold run with some of its requests changed, before
// building anything: takes the artifacts that `LIGHTHOUSE_ARTIFACTS=<folder> node
// scripts/lighthouse.mjs` kept of a screen's cold run (its trace and network log), applies each edit
// to a copy and runs Lighthouse's audits again over it (nothing is loaded again), and prints the
// simulated LCP, FCP and performance score of the run as it was and of each edit.
//   node scripts/lantern-whatif.mjs <folder of one screen> [edit ...]
//   an edit is one or more changes joined by "+", each naming requests by a regular expression
//   matched against their address:
//     drop:<re>           the requests were never made
//     early:<re>          the page's document sent them as it was read, not a script later on
//     bytes:<re>:<factor> their transfer scaled by the factor (0.25: a quarter of the bytes)
//   node scripts/lantern-whatif.mjs /tmp/kept/membership 'early:enabledGoods' 'drop:logo\.png'
// The figures are the simulation's answer for that one run: they say which requests its estimate
// waits for, and are checked by measuring the changed build with scripts/lighthouse.mjs.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'

const [folder, ...edits] = process.argv.slice(2)
if (!folder) {
  console.error('usage: node scripts/lantern-whatif.mjs <folder of one screen> [edit ...]')
  process.exit(2)
}
const LOG = 'defaultPass.devtoolslog.json'
const TRACE = 'defaultPass.trace.json'
const keptLog = JSON.parse(readFileSync(join(folder, LOG), 'utf8'))
const keptTrace = JSON.parse(readFileSync(join(folder, TRACE), 'utf8'))
const documentUrl = keptLog.find((event) => event.method === 'Network.requestWillBeSent')?.params.request.url

function requestIds(log, pattern) {
  const ids = new Set(
    log.filter((event) => event.method === 'Network.requestWillBeSent' && pattern.test(event.params.request.url)).map((event) => event.params.requestId),
  )
  if (ids.size === 0) throw new Error(`no request of the run matches ${pattern}`)
  return ids
}

const CHANGES = {
  drop(log, trace, [source]) {
    const ids = requestIds(log, new RegExp(source))
    for (let index = log.length - 1; index >= 0; index -= 1) if (ids.has(log[index].params?.requestId)) log.splice(index, 1)
    trace.traceEvents = trace.traceEvents.filter((event) => !ids.has(event.args?.data?.requestId))
  },
  early(log, trace, [source]) {
    const ids = requestIds(log, new RegExp(source))
    for (const event of log) {
      if (event.method === 'Network.requestWillBeSent' && ids.has(event.params.requestId)) event.params.initiator = { type: 'parser', url: documentUrl }
    }
    // The simulation ties a request to the task that sent it by this event.
    trace.traceEvents = trace.traceEvents.filter((event) => !(event.name === 'ResourceSendRequest' && ids.has(event.args?.data?.requestId)))
  },
  bytes(log, _trace, [source, factor]) {
    const ids = requestIds(log, new RegExp(source))
    const scaled = (bytes) => Math.round((bytes ?? 0) * Number(factor))
    for (const event of log) {
      if (!ids.has(event.params?.requestId)) continue
      if (event.method === 'Network.loadingFinished' || event.method === 'Network.dataReceived') event.params.encodedDataLength = scaled(event.params.encodedDataLength)
      if (event.method === 'Network.responseReceived') event.params.response.encodedDataLength = scaled(event.params.response.encodedDataLength)
    }
  },
}

async function simulate(edit) {
  const copy = mkdtempSync(join(tmpdir(), 'tonorra-whatif-'))
  try {
    cpSync(folder, copy, { recursive: true })
    const log = structuredClone(keptLog)
    const trace = structuredClone(keptTrace)
    for (const change of edit === '' ? [] : edit.split('+')) {
      const [name, ...args] = change.split(':')
      if (!CHANGES[name]) throw new Error(`unknown change "${name}" (drop, early, bytes)`)
      CHANGES[name](log, trace, args)
    }
    writeFileSync(join(copy, LOG), JSON.stringify(log))
    writeFileSync(join(copy, TRACE), JSON.stringify(trace))
    // The settings of scripts/lighthouse.mjs: the audits refuse artifacts gathered with others.
    const result = await lighthouse(
      undefined,
      { auditMode: copy, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } },
    )
    const audits = result.lhr.audits
    return {
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
    }
  } finally {
    rmSync(copy, { recursive: true, force: true })
  }
}

for (const edit of ['', ...edits]) {
  const { lcp, fcp, score } = await simulate(edit)
  console.log(`${(edit || 'as measured').padEnd(48)} LCP ${(lcp / 1000).toFixed(2)} s  FCP ${(fcp / 1000).toFixed(2)} s  performance ${score}`)
}
