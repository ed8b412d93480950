// Runs the browser journeys: finds Debian's Chromium (PATH, or the CHROMIUM_PATH setting), builds the
// client, and hands over to the Playwright test runner, which starts the local service itself.
// Without a browser the journeys are skipped with a line saying how to install one; under CI=true a
// missing browser is a failure.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(directory, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return null
}

const chromium = findChromium()
if (!chromium) {
  const advice = 'no Chromium found: install it with `apt-get update && apt-get install -y chromium`, or set CHROMIUM_PATH'
  if (process.env.CI === 'true') {
    console.error(`e2e: ${advice}`)
    process.exit(1)
  }
  console.log(`e2e: journeys skipped, ${advice}`)
  process.exit(0)
}

function run(command, args, { env = {}, cwd } = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd, env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// E2E_CLIENT_DIR builds the client into another folder and serves that one, so that several
// journey runs on one machine (each with its own E2E_PORT) do not overwrite each other's build.
const clientDir = process.env.E2E_CLIENT_DIR
const buildArgs = ['run', 'build', '-w', 'app', ...(clientDir ? ['--', '--outDir', clientDir] : [])]
if (process.env.E2E_SKIP_BUILD !== '1') run('npm', buildArgs, { cwd: repoRoot })
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  env: { CHROMIUM_PATH: chromium, ...(clientDir ? { CLIENT_DIR: clientDir } : {}) },
})
