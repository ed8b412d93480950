// The benchmark scripts' child process: it starts the servers, prints one line of setup for the
// parent, and keeps them until the parent closes its standard input or stops it.
import { rmSync } from 'node:fs'

/** Prints `setup` as JSON, then on release closes `apps`, removes the `work` folder and exits. */
export function serveUntilReleased(setup, apps, work) {
  console.log(JSON.stringify(setup))
  const stop = async () => {
    await Promise.allSettled(apps.map((app) => app.close()))
    rmSync(work, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.stdin.on('end', stop)
  process.stdin.resume()
}
