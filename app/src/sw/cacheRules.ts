// What the service worker keeps, as plain rules over addresses and sizes, so they can be checked
// without a worker. The worker (sw.ts) wires them to Workbox.

/** Caches of the worker's own, beside Workbox's precache. */
export const PICTURE_CACHE = 'tonorra-pictures'
export const VIEWER_CACHE = 'tonorra-viewer'

/** The bound of the picture cache: at most this many pictures and this many bytes, oldest out first. */
export const PICTURE_LIMIT = { entries: 300, bytes: 30 * 1024 * 1024, maxAgeSeconds: 30 * 24 * 60 * 60 }

/** Query values that make an address a signed one: good for minutes, for one account. */
const SIGNING_PARAMETERS = ['signature', 'expires', 'token', 'e']

/**
 * A signed address (an original behind its expiring signature, a private upload): never kept,
 * since it stops working and belongs to one account.
 */
export function isSignedAddress(url: URL): boolean {
  return SIGNING_PARAMETERS.some((name) => url.searchParams.has(name))
}

/** Page addresses the app answers with its shell, as the service does. */
export function isPageAddress(url: URL): boolean {
  return url.pathname === '/' || url.pathname === '/index.html' || url.pathname.startsWith('/pages/')
}

/** The document viewer's files: pdf.js and its worker, and the PDFs the app ships. */
export function isViewerFile(path: string): boolean {
  const name = path.replace(/^\//, '')
  return /^assets\/pdf(?:\.worker)?[-.][^/]*\.m?js$/.test(name) || /^static\/.*\.pdf$/.test(name)
}

/**
 * A catalogue picture: any picture the app shows that is fetched by GET over http(s), unsigned.
 * The app's own shipped pictures never get here, as the precache answers them first.
 */
export function isCataloguePicture(request: { method: string; destination: string; url: string }): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false
  const url = new URL(request.url)
  return (url.protocol === 'http:' || url.protocol === 'https:') && !isSignedAddress(url)
}

export interface SizedEntry {
  key: string
  bytes: number
}

/**
 * The entries to drop so that what is left holds at most `maxBytes`: the oldest first (`entries`
 * in the order they were stored), never the newest, which was just asked for.
 */
export function overByteBudget(entries: readonly SizedEntry[], maxBytes: number): string[] {
  let total = entries.reduce((sum, entry) => sum + Math.max(0, entry.bytes), 0)
  const dropped: string[] = []
  for (const entry of entries.slice(0, -1)) {
    if (total <= maxBytes) break
    dropped.push(entry.key)
    total -= Math.max(0, entry.bytes)
  }
  return dropped
}

/** The size of a stored reply: its declared length, or unknown (null) when it declares none. */
export function declaredBytes(headers: { get(name: string): string | null }): number | null {
  const length = Number(headers.get('content-length'))
  return Number.isFinite(length) && length > 0 ? length : null
}
