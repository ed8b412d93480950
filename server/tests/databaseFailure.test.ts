// A database that cannot be used: a start that fails says why in one line and exits non-zero; one
// that fails while the service runs is reported once and the service stops.
import { execFile } from 'node:child_process'
import { mkdtempSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { WATCH_EVERY } from '../src/db/failure.js'

/**
 * The child process runs from this folder, against which the relative src/main.ts and the tsx
 * import are resolved.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
const folder = () => mkdtempSync(join(tmpdir(), 'tonorra-fail-'))

/**
 * Runs the real entry point in a process of its own, since exit status and output streams are what
 * is tested. It resolves on a non-zero exit too, so the caller can check the status; a child
 * killed at the timeout gives null, which cannot pass for 1.
 */
function start(env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir, env: { ...process.env, PORT: '1', LOG_LEVEL: 'info', ...env }, timeout: 20_000,
    }, (error, stdout, stderr) => resolve({ status: error ? (error as { code?: number }).code ?? null : 0, stdout, stderr }))
  })
}

describe('a start that cannot use its database', () => {
  it.each([
    ['a file that is not a database', () => {
      const path = join(folder(), 'tonorra.db')
      // 38 bytes repeated 200 times make 7600, well past SQLite's 100-byte header, so the file is
      // judged by its content and not by being too short.
      writeFileSync(path, 'these are not the bytes of a database\n'.repeat(200))
      return path
    }, 'is not a SQLite database'],
    ['a folder where the database should be', () => folder(), 'cannot be opened for writing'],
    ['a path through a file', () => {
      const file = join(folder(), 'plain-file')
      writeFileSync(file, 'x')
      // The parent of "data" is a plain file, so the missing folders cannot be created.
      return join(file, 'data', 'tonorra.db')
    }, 'cannot be opened for writing'],
  ])('%s: one line that says so, and status 1', async (_case, dbPath, reason) => {
    // The table holds functions, so each case makes its files when it runs and not when the tests
    // are collected.
    const path = dbPath()
    const { status, stdout, stderr } = await start({ DB_PATH: path })
    expect(status).toBe(1)
    // The newline that ends the message would otherwise count as a second, empty line.
    const lines = stderr.split('\n').filter((line) => line.trim() !== '')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Tonorra local service could not start: the database /)
    expect(lines[0]).toContain(path)
    expect(lines[0]).toContain(reason)
    expect(stdout).toBe('')
  }, 30_000)
})

describe('a database that fails while the service runs', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Starts an app whose log lines land in an array, with a low password cost to keep sign-in
  // quick. Without a callback the option is left out altogether, so the app's own handling of a
  // failure is what runs.
  async function running(onDatabaseFailure?: (reason: string) => void) {
    const dbPath = join(folder(), 'tonorra.db')
    const logs: string[] = []
    const logStream = { write: (line: string) => void logs.push(line) } as unknown as NodeJS.WritableStream
    const app = await buildApp({
      config: { dbPath, logLevel: 'info' }, announce: () => {}, passwordParams: { N: 1024, r: 8, p: 1 },
      logStream: logStream as never, ...(onDatabaseFailure ? { onDatabaseFailure } : {}),
    })
    let closed = false
    app.addHook('onClose', async () => {
      closed = true
    })
    // closed is handed out as a function because a plain boolean would be copied while still
    // false.
    return { app, dbPath, logs, closed: () => closed }
  }

  // The account is a seeded one and the password right, so the request gets as far as the write
  // that the tests below make fail.
  const signIn = (app: Awaited<ReturnType<typeof buildApp>>) => app.inject({
    method: 'POST', url: '/fontend/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'login_type=1&account=13800138000&password=tonorra123',
  })

  it('answers a write that fails with a refusal, reports it once without a stack, and stops', async () => {
    const failures: string[] = []
    const { app, logs } = await running((reason) => failures.push(reason))
    // The connection refuses every write from here on, as SQLite does once its files are read-only.
    app.service.db.pragma('query_only = ON')
    // Both attempts must be refused alike, while only the first may be reported.
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await signIn(app)
      expect(reply.json()).toEqual({ code: 500, msg: '服务暂时不可用，请稍后重试', data: null })
    }
    expect(failures).toHaveLength(1)
    expect(failures[0]).toMatch(/^SQLITE_READONLY: attempt to write a readonly database/)
    const reported = logs.filter((line) => line.includes('database failed'))
    expect(reported).toHaveLength(1)
    // Matches a stack frame such as "at run (app.ts:12", which must not reach the log.
    expect(logs.join('')).not.toMatch(/\bat .*\.(ts|js):\d+/)
    await app.close()
  })

  it('closes the app when nobody else takes the failure', async () => {
    const { app, closed } = await running()
    app.service.db.pragma('query_only = ON')
    await signIn(app)
    // The app closes on its own schedule after the reply, so the flag is polled instead of read
    // once.
    await vi.waitFor(() => expect(closed()).toBe(true))
  })

  it.each([
    ['removed', (path: string) => renameSync(path, `${path}.moved`), 'was removed'],
    ['replaced', (path: string) => {
      // The path exists again but leads to a different file, so a check for existence alone would
      // miss this case.
      renameSync(path, `${path}.old`)
      writeFileSync(path, '')
    }, 'was replaced'],
  ])('notices its file %s and stops before SQLite uses it again', async (_case, change, reason) => {
    // Faked before the app is built, so that the file watch registers on the fake clock. Only
    // intervals are replaced; the timeouts and other waits a start may need stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const failures: string[] = []
    const { app, dbPath } = await running((why) => failures.push(why))
    // One round with the file untouched proves that the watch raises no false alarm.
    vi.advanceTimersByTime(WATCH_EVERY)
    expect(failures).toEqual([])
    change(dbPath)
    vi.advanceTimersByTime(WATCH_EVERY)
    expect(failures).toEqual([`${dbPath} ${reason}`])
    // Five more rounds with the file still gone or changed must add no second report.
    vi.advanceTimersByTime(5 * WATCH_EVERY)
    expect(failures).toHaveLength(1)
    await app.close()
  })
})
