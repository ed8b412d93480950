// For the measuring scripts: the client built into a folder of its own, and the local service on its
// own port with a fresh database in a temporary folder, stopped and cleared when the script is done.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const root = join(import.meta.dirname, '..')

/** A port nothing listens on at the moment. */
export async function freePort() {
  const { createServer } = await import('node:net')
  const server = createServer()
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * Builds the client into `CLIENT_DIR` (or a temporary folder) unless `skipBuild`, and starts the
 * service there with `env` added (from `serverDir`, another checkout's server to compare with).
 * `ready()` waits until it answers; `stop()` ends it and clears the temporary folder.
 */
export function startLocalService({ name, port, skipBuild = false, env = {}, serverDir = join(root, 'server') }) {
  const work = mkdtempSync(join(tmpdir(), `tonorra-${name}-`))
  const clientDir = process.env.CLIENT_DIR ?? join(work, 'client')
  const origin = `http://127.0.0.1:${port}`
  if (!skipBuild) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', clientDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  const service = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(work, 'tonorra.db'),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
  })

  async function ready() {
    for (let attempt = 0; attempt < 120; attempt += 1) {
      if (service.exitCode !== null) throw new Error(`the local service stopped with code ${service.exitCode}`)
      try {
        if ((await fetch(`${origin}/dev/inbox.json`)).ok) return
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 500))
    }
    throw new Error('the local service did not start within a minute')
  }

  async function stop() {
    service.kill('SIGTERM')
    await new Promise((resolve) => (service.exitCode !== null ? resolve() : service.once('exit', resolve)))
    rmSync(work, { recursive: true, force: true })
  }

  return { origin, ready, stop, pid: service.pid }
}
