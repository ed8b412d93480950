// What keeps the one listener safe to leave running: time-outs and a connection limit, so that a
// client that stops sending holds nothing for long; the host-name check, so that a page of another
// site whose name was made to point at this machine (DNS rebinding) is not answered as if it were
// this service; the security headers of every reply; and the clean-up of old sessions and codes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet from 'helmet'
import type { IncomingMessage, OutgoingHttpHeader, ServerOptions, ServerResponse } from 'node:http'
import { networkInterfaces } from 'node:os'
import type { Config } from './config.js'
import { CODE, fail, JSON_TYPE } from './envelope.js'
import type { ServiceContext } from './services/context.js'
import { ORDER_STATUS } from './services/orders.js'
import { DAY, MINUTE, SECOND } from './time.js'

type Timeouts = Pick<Config, 'requestTimeoutSeconds' | 'headersTimeoutSeconds' | 'keepAliveTimeoutSeconds'>

/** Fastify's and Node's server options for the time-outs. */
export function timeoutOptions(config: Timeouts): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  const requestTimeout = Math.round(config.requestTimeoutSeconds * SECOND)
  const headersTimeout = Math.round(config.headersTimeoutSeconds * SECOND)
  return {
    requestTimeout,
    keepAliveTimeout: Math.round(config.keepAliveTimeoutSeconds * SECOND),
    http: {
      headersTimeout,
      // Node looks for overdue requests only this often (30 s unless told), which would let a
      // stalled request outlive its time-out by that much.
      connectionsCheckingInterval: Math.max(50, Math.min(SECOND, Math.floor(headersTimeout / 4))),
    },
  }
}

export function limitConnections(app: FastifyInstance, maxConnections: number): void {
  app.server.maxConnections = maxConnections
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]'])

const asHostName = (name: string): string => (name.includes(':') && !name.startsWith('[') ? `[${name}]` : name)

/** The addresses of this machine's network interfaces. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address.toLowerCase()))
}

/**
 * The host names requests may name: the loopback names, the listening address and `HOSTS`. When
 * the service listens on every address, this machine's own addresses count too, so a phone on the
 * network can use the address it was given; an address, unlike a name, cannot be made to point
 * at this machine by another site.
 */
export function allowedHosts(config: Pick<Config, 'host' | 'hosts'>, addresses: () => string[] = interfaceAddresses): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]'])
  const host = config.host.trim().toLowerCase()
  if (WILDCARDS.has(host)) for (const address of addresses()) names.add(asHostName(address.replace(/%.*$/, '')))
  else names.add(asHostName(host))
  for (const name of config.hosts) names.add(asHostName(name))
  return names
}

/** The name part of a Host header, without the port, in lower case; null when it is malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null
  const value = header.trim().toLowerCase()
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::\d{1,5})?$/.exec(value)
  return match ? match[1].replace(/\.$/, '') : null
}

/**
 * Whether a Host header names this service. The port is not part of the check: it changes nothing
 * about which machine a name points at.
 */
export function hostCheck(config: Pick<Config, 'host' | 'hosts'>): (header: string | undefined) => boolean {
  const allowed = allowedHosts(config)
  // Host headers as sent that passed: a client sends the same one with every request.
  const passed = new Set<string>()
  return (header) => {
    if (header !== undefined && passed.has(header)) return true
    const name = hostName(header)
    if (name === null || !allowed.has(name)) return false
    if (passed.size >= 256) passed.clear()
    passed.add(header as string)
    return true
  }
}

/**
 * What the client runs under: its own scripts only, styles of its own plus the inline ones that
 * Vue and Vant set, fonts of its own, pictures and media of its own (data: and blob: for those it makes),
 * requests anywhere on http(s), since the document viewer reads a PDF from any address it is
 * given, and frames of http(s) pages and of downloaded documents (blob:). pdf.js runs its worker
 * from the app's own files, and so does the installed app's service worker; the web app manifest
 * is the app's own.
 */
export const CLIENT_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  // The icon font is a file of the client's own build.
  'font-src': ["'self'"],
  'connect-src': ["'self'", 'http:', 'https:', 'blob:', 'data:'],
  'frame-src': ["'self'", 'http:', 'https:', 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/**
 * The client's policy as a header value, with the given inline scripts of a page document allowed
 * by their hashes ("'sha256-…'"); without any it is the header every reply carries.
 */
export function clientPolicyHeader(scriptHashes: readonly string[] = []): string {
  return Object.entries(CLIENT_POLICY)
    .map(([name, values]) => `${name} ${(name === 'script-src' ? [...values, ...scriptHashes] : values).join(' ')}`)
    .join(';')
}

/** The policy of an SVG from the file host: a picture, never a page that runs script. */
export const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox"

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CLIENT_POLICY },
  // The service speaks plain HTTP, also to phones on the network: nothing may be upgraded.
  strictTransportSecurity: false,
  // The viewer's sandboxed frames of the app's own files would each ask for another agent
  // cluster than the app's, which the browser refuses with a warning.
  originAgentCluster: false,
} as const

/**
 * The headers helmet sets with these options, in its order. Nothing in them depends on the
 * request (no nonces), so they are worked out once rather than by helmet on every request.
 */
export function helmetHeaders(): [name: string, value: OutgoingHttpHeader][] {
  const headers: [string, OutgoingHttpHeader][] = []
  const recorder = {
    setHeader(name: string, value: OutgoingHttpHeader) {
      headers.push([name.toLowerCase(), value])
      return recorder
    },
    removeHeader() {},
    getHeader: () => undefined,
  }
  helmet(HELMET_OPTIONS)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {})
  return headers
}

let securityHeaders: readonly [name: string, value: OutgoingHttpHeader][] | null = null

/** The security headers every reply starts with, worked out on first use. */
const security = () => (securityHeaders ??= helmetHeaders())

/**
 * The whole head of a reply that a route sends as kept bytes with a fixed set of content
 * headers, as name and value in turn: the security headers, then the content headers and the
 * length, in the order the usual reply path writes them. A route whose kept bytes go out often
 * writes this with `writeHead` itself and skips the reply path's per-header work; it may do so
 * only where it sets no security header of its own and no hook changes its reply's headers.
 */
export function keptReplyHead(content: readonly (readonly [name: string, value: string])[], length: number): OutgoingHttpHeader[] {
  const head: OutgoingHttpHeader[] = []
  for (const [name, value] of security()) head.push(name, value)
  for (const [name, value] of content) head.push(name, value)
  head.push('content-length', String(length))
  return head
}

/**
 * Headers that govern only a document the response becomes (or a worker it runs as): the page
 * policy; the frame refusal, which keeps a page with controls out of another site's frames; the
 * browsing context group a top-level page opens in; the prefetching of the names a page's links
 * point to; the old browsers' filter of script reflected into a page; and the old browsers' choice
 * to open a downloaded page in the site's own context. nosniff, the resource policy, the referrer
 * policy (which also rules where a redirect leads) and the plug-ins' policy-file refusal govern
 * any response and stay on every one.
 */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'x-dns-prefetch-control',
  'x-xss-protection',
  'x-download-options',
] as const

/**
 * Whether a reply of this Content-Type is a raster picture, a font, a sound or a video: none of
 * them can become a document that runs script, so the headers above mean nothing on it. An SVG
 * can (and keeps a policy), as can any XML type (a browser opens "…+xml" as an XML document,
 * which may hold script), and so can a reply of no or an unknown type.
 */
export function isMediaType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false
  const essence = contentType.split(';', 1)[0].trim().toLowerCase()
  const slash = essence.indexOf('/')
  if (slash <= 0) return false
  const type = essence.slice(0, slash)
  const subtype = essence.slice(slash + 1)
  if (subtype === '' || subtype.endsWith('xml')) return false
  return type === 'image' || type === 'font' || type === 'audio' || type === 'video'
}

/** Puts the security headers on a reply of a request the guard left them to, if it has none yet. */
export type SecureReply = (request: FastifyRequest, reply: FastifyReply) => void

/**
 * What every request meets first: a request that names another host is refused before any route
 * runs (its reply carries only the refusal's own headers); every other reply starts with the
 * security headers, and a route's own value of one of them, set later, replaces it. One callback
 * hook does both, since it runs for every request.
 *
 * The paths in `ownHeads` are those of routes that write the head of their kept replies
 * themselves (`keptReplyHead`): for those the hook sets no header, and the route, or the error
 * handler, puts the headers on any other reply through the function this returns, before any
 * header of its own. A picture, font, sound or video leaves out the headers that govern only
 * documents (`DOCUMENT_HEADERS`): on the dozen small files of a first view they would be most of
 * each reply's bytes.
 */
export function guardRequests(app: FastifyInstance, config: Pick<Config, 'host' | 'hosts'>, ownHeads: readonly string[] = []): SecureReply {
  const isOurs = hostCheck(config)
  const refusal = JSON.stringify(fail(CODE.otherSite, '不接受该主机名的请求'))
  const headers = Object.fromEntries(security())
  const [first] = Object.keys(headers)
  const own = new Set(ownHeads)
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (!isOurs(request.headers.host)) {
      reply.code(421).header('cache-control', 'no-store').type(JSON_TYPE).send(refusal)
      return
    }
    // The exact path only: with a query the headers are set here, which changes nothing.
    if (!own.has(request.raw.url as string)) reply.headers(headers)
    done()
  })
  // The reply's type is known only once its route or the static plugin has set it. A callback
  // hook, for the same reason as the one above.
  app.addHook('onSend', (_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
    if (isMediaType(reply.getHeader('content-type'))) for (const name of DOCUMENT_HEADERS) reply.removeHeader(name)
    done(null, payload)
  })
  return (request, reply) => {
    if (own.has(request.raw.url as string) && !reply.hasHeader(first)) reply.headers(headers)
  }
}

const PRUNE_EVERY = 60 * MINUTE
/**
 * An ended session stays a day, so that its token still answers "expired" or "signed out" rather
 * than "unknown" to a client that comes back soon; a code stays a day after it ran out, which keeps
 * the account's recent wrong tries countable.
 */
const KEEP_ENDED = DAY

/**
 * Also payment orders that closed unpaid a day ago: until then the client's status check of one
 * still answers "closed", after that the number is unknown, as it would be to anyone else.
 */
export function pruneOnce(context: ServiceContext): { sessions: number; codes: number; failures: number; orders: number } {
  const before = context.now() - KEEP_ENDED
  return {
    sessions: context.q.sessions.pruneEnded(before),
    codes: context.q.codes.pruneExpired(before),
    failures: context.q.users.pruneFailures(before),
    orders: context.q.orders.pruneClosed(ORDER_STATUS.pending, before),
  }
}

/** Prunes at start and then every hour; the timer never keeps the process alive and stops with the app. */
export function schedulePruning(app: FastifyInstance, context: ServiceContext): void {
  const run = () => {
    try {
      pruneOnce(context)
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'pruning failed')
    }
  }
  const timer = setInterval(run, PRUNE_EVERY)
  timer.unref()
  app.addHook('onReady', async () => run())
  app.addHook('onClose', async () => clearInterval(timer))
}
