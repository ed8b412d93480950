// Shared test fixtures: an app over an in-memory database with a clock the test moves, and small
// request helpers that send form bodies as the client does.
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { buildApp, type BuildOptions } from '../src/app.js'
import { parseDateTime } from '../src/time.js'

export const DEMO_PHONE = '13800138000'
export const DEMO_EMAIL = 'demo@tonorra.example'
export const REVIEW_PHONE = '13800000000'
export const SEED_PASSWORD = 'tonorra123'
/** Cheap password hashing, so that the suite stays fast; the service's own settings are tested apart. */
export const TEST_PASSWORD_PARAMS = { N: 1024, r: 8, p: 1 } as const

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export interface TestApp {
  app: FastifyInstance
  clock: { now: number; advance(ms: number): void }
  post<T = any>(url: string, fields?: Record<string, string>, token?: string): Promise<Envelope<T>>
  /** The newest code the inbox holds for the account. */
  codeFor(account: string): string
  logs: string[]
}

/** `startAt` is the clock's first reading, when the service starts and seeds (10:00 China time by default). */
export async function makeApp(options: Omit<BuildOptions, 'now'> & { startAt?: number } = {}): Promise<TestApp> {
  const { startAt = parseDateTime('2026-03-10 10:00:00'), ...buildOptions } = options
  const clock = {
    now: startAt,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk))
      done()
    },
  })
  // Logs go to memory at info level, so tests can read what a request would have written.
  const config = { logLevel: 'info' as const, ...buildOptions.config }
  const app = await buildApp({ announce: () => {}, passwordParams: TEST_PASSWORD_PARAMS, ...buildOptions, config, now: () => clock.now, logStream })
  const post = async <T>(url: string, fields: Record<string, string> = {}, token?: string) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
      payload: new URLSearchParams(fields).toString(),
    })
    return response.json() as Envelope<T>
  }
  const codeFor = (account: string) => {
    const code = app.service.inbox.latestFor(account)
    if (!code) throw new Error(`no code for ${account}`)
    return code
  }
  return { app, clock, post, codeFor, logs }
}

/** Requests a code for the account and answers the transaction with the code the inbox got. */
export async function requestCode(t: TestApp, account: string): Promise<{ transaction_id: string; code: string }> {
  const reply = account.includes('@')
    ? await t.post('/fontend/captcha/email', { email: account, email_tpl: '1' })
    : await t.post('/fontend/captcha/sms', { phone: account, sms_tpl: '1' })
  if (reply.code !== 0) throw new Error(`code not sent: ${reply.msg}`)
  return { transaction_id: reply.data.transaction_id, code: t.codeFor(account.toLowerCase()) }
}

export async function signIn(t: TestApp, account = DEMO_PHONE, password = SEED_PASSWORD): Promise<string> {
  const reply = await t.post('/fontend/user/login', { login_type: '1', account, password })
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.msg}`)
  return reply.data.token
}
