// Every setting of the local service, read from environment variables. Each has a default that suits
// a developer's machine, so `npm start -w server` needs none of them:
//
//   PORT                port of the one HTTP listener (client, API, file host, developer pages)  8080
//   HOST                address to listen on; set 0.0.0.0 to reach the service from a phone    127.0.0.1
//   CLIENT_DIR          the built client (`npm run build -w app`)                              <repo>/app/dist
//   DB_PATH             the SQLite database file; its directory is created                      <repo>/data/tonorra.db
//   FILES_DIR           extra files of the file host, beside the built-in documents             <repo>/server/files
//   LOG_LEVEL           request log level: fatal, error, warn, info, debug, trace or silent     info
//   DEV_PAGES           the developer pages under /dev/ (demo accounts, code inbox, reset)      on
//   DEV_SESSION_SWITCH  POST /dev/session: expire, revoke, disable or enable an account         on
//   SEED_PASSWORD       password of every demo account                                          tonorra123
//   SESSION_DAYS        how long a sign-in lasts                                                30
//   CODE_INTERVAL       seconds before another one-time code may go to the same account         60
//   CODE_SENDS_PER_CLIENT  one-time codes one client address may ask for in 10 minutes          100
//   CODE_SENDS_TOTAL    one-time codes the service sends in all in 10 minutes                   1000
//   HOSTS               further host names the service answers to, comma-separated; localhost, (none)
//                       127.0.0.1, [::1] and the HOST address (with 0.0.0.0: this machine's
//                       addresses) are always taken
//   REQUEST_TIMEOUT     seconds a client has to send a whole request, headers and body          30
//   HEADERS_TIMEOUT     seconds a client has to send the request headers (at most the above)   10
//   KEEP_ALIVE_TIMEOUT  seconds an idle kept-alive connection stays open                       5
//   MAX_CONNECTIONS     open connections at once; further ones are closed straight away        1000
//   DOWNLOAD_URL_MINUTES  minutes a charged download's signed address of the original works   10
//   MEDIA_CACHE_DIR     generated audio and pictures of the catalogue, made on first request   beside DB_PATH
//   MEDIA_WORKERS       threads that render previews, originals and pictures (read at start)   4 (cores - 2 if fewer)
//   CATALOGUE_READERS   threads that read list pages beside the service's own (0: none)        4 (cores - 2 if fewer)
//   ORDER_MINUTES       minutes a payment order may be paid before it closes                  15
//   PAY_KEYS_DIR        the payment signing keys (merchant and provider), made on first start  beside DB_PATH
//   UPLOAD_DIR          uploaded licensee images, outside every served folder                   beside DB_PATH
//   UPLOAD_MAX_BYTES    largest image an upload may carry                                       5242880 (5 MB)
//   UPLOAD_TOKEN_MINUTES  minutes an upload token works                                        10
//   UPLOAD_URL_MINUTES  minutes a signed address of an uploaded image works                    30
//   UPLOADS_PER_DAY     images one account may upload in a day (China time)                    30
//   UPLOAD_BYTES_PER_DAY  bytes of images one account may upload in a day                      52428800 (50 MB)
//   UPLOAD_KEEP_HOURS   hours an uploaded image that no record uses is kept                    24
//   OPEN_ORDERS         payment orders one account may have awaiting payment at once           10
//   LICENSEE_COMPANIES  licensee companies one account may save                                50
//   DOCUMENT_DIR        certificates and contracts, drawn once and kept                        beside DB_PATH
//   DOCUMENT_WORKERS    threads that draw documents                                            2
//   DOCUMENT_QUEUE      documents waiting to be drawn before further requests are turned away  64
//
// Switches read "0", "false", "off" and "no" (any case) as off and anything else as on.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  port: number
  host: string
  clientDir: string
  dbPath: string
  filesDir: string
  /** Empty: a "media-cache" folder beside the database (a temporary one for an in-memory database). */
  mediaCacheDir: string
  logLevel: LogLevel
  devPages: boolean
  devSessionSwitch: boolean
  seedPassword: string
  sessionDays: number
  codeIntervalSeconds: number
  codeSendsPerClient: number
  codeSendsTotal: number
  /** Host names (lower case, without port) that requests may name besides the built-in ones. */
  hosts: string[]
  requestTimeoutSeconds: number
  headersTimeoutSeconds: number
  keepAliveTimeoutSeconds: number
  maxConnections: number
  downloadUrlMinutes: number
  /** Minutes a payment order may be paid before it closes. */
  orderMinutes: number
  /** Empty: the database's folder (keys in memory only for an in-memory database). */
  payKeysDir: string
  /** Empty: an "uploads" folder beside the database (a temporary one for an in-memory database). */
  uploadDir: string
  uploadMaxBytes: number
  uploadTokenMinutes: number
  uploadUrlMinutes: number
  uploadsPerDay: number
  uploadBytesPerDay: number
  uploadKeepHours: number
  openOrders: number
  licenseeCompanies: number
  /** Empty: a "documents" folder beside the database (a temporary one for an in-memory database). */
  documentDir: string
  documentWorkers: number
  documentQueue: number
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Environment = Record<string, string | undefined>

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function switchOn(env: Environment, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase()
  if (!value) return fallback
  return !['0', 'false', 'off', 'no'].includes(value)
}

function list(env: Environment, name: string): string[] {
  return (env[name] ?? '').split(',').map((item) => item.trim().toLowerCase()).filter((item) => item !== '')
}

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback)
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${value}"`)
  return value
}

function positiveNumber(env: Environment, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`)
  return value
}

export function loadConfig(env: Environment = process.env): Config {
  const logLevel = text(env, 'LOG_LEVEL', 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const port = positiveNumber(env, 'PORT', 8080)
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, got "${port}"`)
  const requestTimeoutSeconds = positiveNumber(env, 'REQUEST_TIMEOUT', 30)
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    clientDir: resolve(text(env, 'CLIENT_DIR', resolve(repoRoot, 'app', 'dist'))),
    dbPath: text(env, 'DB_PATH', resolve(repoRoot, 'data', 'tonorra.db')),
    filesDir: resolve(text(env, 'FILES_DIR', resolve(repoRoot, 'server', 'files'))),
    mediaCacheDir: text(env, 'MEDIA_CACHE_DIR', ''),
    logLevel,
    devPages: switchOn(env, 'DEV_PAGES', true),
    devSessionSwitch: switchOn(env, 'DEV_SESSION_SWITCH', true),
    seedPassword: text(env, 'SEED_PASSWORD', 'tonorra123'),
    sessionDays: positiveNumber(env, 'SESSION_DAYS', 30),
    codeIntervalSeconds: positiveNumber(env, 'CODE_INTERVAL', 60),
    codeSendsPerClient: positiveInteger(env, 'CODE_SENDS_PER_CLIENT', 100),
    codeSendsTotal: positiveInteger(env, 'CODE_SENDS_TOTAL', 1000),
    hosts: list(env, 'HOSTS'),
    requestTimeoutSeconds,
    // Node refuses a header time-out longer than the request's own.
    headersTimeoutSeconds: Math.min(positiveNumber(env, 'HEADERS_TIMEOUT', 10), requestTimeoutSeconds),
    keepAliveTimeoutSeconds: positiveNumber(env, 'KEEP_ALIVE_TIMEOUT', 5),
    maxConnections: positiveInteger(env, 'MAX_CONNECTIONS', 1000),
    downloadUrlMinutes: positiveNumber(env, 'DOWNLOAD_URL_MINUTES', 10),
    orderMinutes: positiveInteger(env, 'ORDER_MINUTES', 15),
    payKeysDir: text(env, 'PAY_KEYS_DIR', ''),
    uploadDir: text(env, 'UPLOAD_DIR', ''),
    uploadMaxBytes: positiveInteger(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadTokenMinutes: positiveNumber(env, 'UPLOAD_TOKEN_MINUTES', 10),
    uploadUrlMinutes: positiveNumber(env, 'UPLOAD_URL_MINUTES', 30),
    uploadsPerDay: positiveInteger(env, 'UPLOADS_PER_DAY', 30),
    uploadBytesPerDay: positiveInteger(env, 'UPLOAD_BYTES_PER_DAY', 50 * 1024 * 1024),
    uploadKeepHours: positiveNumber(env, 'UPLOAD_KEEP_HOURS', 24),
    openOrders: positiveInteger(env, 'OPEN_ORDERS', 10),
    licenseeCompanies: positiveInteger(env, 'LICENSEE_COMPANIES', 50),
    documentDir: text(env, 'DOCUMENT_DIR', ''),
    documentWorkers: positiveInteger(env, 'DOCUMENT_WORKERS', 2),
    documentQueue: positiveInteger(env, 'DOCUMENT_QUEUE', 64),
  }
}

/** Whether the listening address can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const address = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return address === 'localhost' || address === '::1' || /^127(\.\d{1,3}){3}$/.test(address)
}

/** What to warn about at start: the developer pages show every code sent, to whoever can reach them. */
export function exposureWarning(config: Pick<Config, 'host' | 'devPages'>): string | null {
  if (!config.devPages || isLoopback(config.host)) return null
  return `Warning: HOST is ${config.host} and DEV_PAGES is on: the code inbox and demo passwords under /dev/ ` +
    'are visible to anyone on the network. Set DEV_PAGES=off to hide them.'
}
