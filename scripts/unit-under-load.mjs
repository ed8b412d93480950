// Runs the client's unit tests again and again on a loaded machine and prints which tests failed in
// how many runs, so that a test that passes only when the machine is quiet shows itself. The load
// is the machine's own work plus busy loops on threads of this script, and several suite runs at
// once, each with as many workers as vitest takes by itself.
//   node scripts/unit-under-load.mjs [--rounds 3] [--parallel 4] [--busy 12] [-- vitest filters]
// Prints one line per round (its runs' results and the load average) and at the end every failed
// test with its count; exits non-zero when any run failed.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  if (at === -1) return fallback
  const value = Number(process.argv[at + 1])
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`)
  return value
}

const rounds = option('rounds', 3)
const parallel = option('parallel', 4)
const busy = option('busy', 12)
const separator = process.argv.indexOf('--')
const filters = separator === -1 ? [] : process.argv.slice(separator + 1)
const appDir = join(import.meta.dirname, '..', 'app')
const outDir = mkdtempSync(join(tmpdir(), 'unit-under-load-'))

// Busy loops that run until they are ended.
const loops = Array.from({ length: busy }, () => new Worker('let x = 0; for (;;) x += Math.sqrt(x + 1)', { eval: true }))

/** One suite run; resolves with the failed tests' full names and whether the run itself failed. */
function suiteRun(name) {
  const report = join(outDir, `${name}.json`)
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--reporter=json', `--outputFile=${report}`, ...filters], {
      cwd: appDir,
      stdio: 'ignore',
    })
    child.on('close', (code) => {
      let failed = []
      try {
        const results = JSON.parse(readFileSync(report, 'utf8'))
        failed = results.testResults.flatMap((file) =>
          file.assertionResults.filter((test) => test.status === 'failed').map((test) => `${file.name.replace(`${appDir}/`, '')} > ${test.fullName}`))
        if (code !== 0 && failed.length === 0) failed = [`(vitest exited with ${code}, no test failed: ${results.numFailedTestSuites} files did not run)`]
      } catch {
        failed = [`(no report; vitest exited with ${code})`]
      }
      resolve(failed)
    })
  })
}

const counts = new Map()
let failedRuns = 0
try {
  for (let round = 1; round <= rounds; round += 1) {
    const started = Date.now()
    const results = await Promise.all(Array.from({ length: parallel }, (_, at) => suiteRun(`r${round}-${at + 1}`)))
    for (const failed of results) {
      if (failed.length > 0) failedRuns += 1
      for (const test of failed) counts.set(test, (counts.get(test) ?? 0) + 1)
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(0)
    console.log(`round ${round}: ${results.map((failed) => (failed.length === 0 ? 'pass' : `${failed.length} failed`)).join(', ')}` +
      ` in ${seconds} s, load average ${loadavg()[0].toFixed(0)} on this machine`)
  }
} finally {
  for (const loop of loops) void loop.terminate()
}

const runs = rounds * parallel
console.log(`${failedRuns} of ${runs} runs failed (${parallel} at once, ${busy} busy loops)`)
for (const [test, count] of [...counts].sort((a, b) => b[1] - a[1])) console.log(`  ${count} x ${test}`)
process.exit(failedRuns === 0 ? 0 : 1)
