/// <reference lib="webworker" />
// The app's service worker. It keeps the app shell and every chunk of the build (precache, by
// revision), so the app opens without a network; answers page addresses with the shell; keeps the
// catalogue's pictures in a bounded cache, shown at once and refreshed behind; and keeps the
// document viewer's files once the viewer is needed. It never keeps a reply of the service's API
// (all POST, so no route here matches one) nor a signed address.
//
// A new build's worker waits: it takes over only when the page asks it to ({ type: 'SKIP_WAITING' },
// sent once the user has tapped the update notice), so code never changes under an open page.
// { type: 'KEEP_VIEWER' } keeps the viewer's files now, e.g. once a document has been saved.
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core/types'
import {
  PICTURE_CACHE,
  PICTURE_LIMIT,
  VIEWER_CACHE,
  declaredBytes,
  isCataloguePicture,
  isPageAddress,
  isViewerFile,
  overByteBudget,
} from './cacheRules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

const entries = self.__WB_MANIFEST.map((entry) => (typeof entry === 'string' ? { url: entry, revision: null } : entry))
const viewerFiles = entries.filter((entry) => isViewerFile(entry.url)).map((entry) => new URL(entry.url, self.location.href).href)

precacheAndRoute(entries.filter((entry) => !isViewerFile(entry.url)))
cleanupOutdatedCaches()
// The first worker takes the page that installed it at once: its files are that page's own build,
// so nothing changes under the page, and the page's later chunks and pictures come from the caches
// (also offline) without a reload. A later worker takes over only when asked (below).
clientsClaim()

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//] }))

/** Keeps the picture cache within its bytes, by the declared length of each stored picture. */
function byteBudget(maxBytes: number): WorkboxPlugin {
  const sizes = new Map<string, number>()
  return {
    async cacheDidUpdate({ cacheName, request, newResponse }) {
      const cache = await caches.open(cacheName)
      sizes.set(request.url, declaredBytes(newResponse.headers) ?? (await newResponse.clone().blob()).size)
      const keys = await cache.keys()
      const known = await Promise.all(
        keys.map(async (key) => {
          let bytes = sizes.get(key.url)
          if (bytes === undefined) {
            const stored = await cache.match(key)
            bytes = stored ? declaredBytes(stored.headers) ?? (await stored.blob()).size : 0
            sizes.set(key.url, bytes)
          }
          return { key: key.url, bytes }
        }),
      )
      for (const url of overByteBudget(known, maxBytes)) {
        sizes.delete(url)
        await cache.delete(url)
      }
    },
  }
}

registerRoute(
  ({ request, url }) => isCataloguePicture(request) && !isPageAddress(url),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      // Only whole, readable pictures: an opaque reply's size is unknown and counts large.
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: PICTURE_LIMIT.entries, maxAgeSeconds: PICTURE_LIMIT.maxAgeSeconds, purgeOnQuotaError: true }),
      byteBudget(PICTURE_LIMIT.bytes),
    ],
  }),
)

// Revisioned names: a file once kept never changes, and a new build names new ones.
registerRoute(
  ({ url }) => url.origin === self.location.origin && isViewerFile(url.pathname),
  new CacheFirst({ cacheName: VIEWER_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
)

async function keepViewer(): Promise<void> {
  const cache = await caches.open(VIEWER_CACHE)
  for (const url of viewerFiles) {
    if (!(await cache.match(url))) await cache.add(url)
  }
}

/** Drops viewer files of earlier builds. */
async function dropOldViewerFiles(): Promise<void> {
  const cache = await caches.open(VIEWER_CACHE)
  const current = new Set(viewerFiles)
  for (const key of await cache.keys()) if (!current.has(key.url)) await cache.delete(key)
}

self.addEventListener('activate', (event) => event.waitUntil(dropOldViewerFiles()))

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type
  if (type === 'SKIP_WAITING') void self.skipWaiting()
  else if (type === 'KEEP_VIEWER') event.waitUntil(keepViewer().catch(() => undefined))
})
