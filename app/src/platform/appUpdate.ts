// The installed app's service worker (built from src/sw/sw.ts) and the new versions it brings.
//   registerAppWorker()   registers the worker a few seconds after the page has loaded, so a first
//       visit loads as fast as without it; does nothing where the browser has no service workers or in the dev
//       server. When the app comes back to the foreground it asks for a newer worker, at most
//       once an hour (an installed app is seldom navigated, which is when browsers look).
//   appUpdate             { ready }: true once a new version waits, at most once for each version;
//       apply() tells the waiting worker to take over and reloads the page into it once it has;
//       dismiss() hides the notice, which that version does not raise again.
//   keepDocumentViewer()  asks the worker to keep the document viewer's files for use offline.
// The waiting worker never takes over by itself: an open page keeps the code it started with.
import { ref } from 'vue'
import { afterPageLoad, AFTER_LOAD_DELAY_MS } from './appManifest'
import { hasWindow, log } from './system'

/** What this module uses of workbox-window's `Workbox`. */
export interface WorkerHandle {
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { sw?: unknown; isExternal?: boolean }) => void): void
}

export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000

/**
 * How long after the load event the worker is registered: its helper script and its precache
 * would otherwise be fetched alongside the first page's rows and pictures on a phone network.
 */
export const REGISTER_DELAY_MS = AFTER_LOAD_DELAY_MS

const ready = ref(false)
let registered = false
let worker: WorkerHandle | null = null
let announced: unknown = null
let reloading = false
let reload = (): void => window.location.reload()

export const appUpdate = {
  ready,
  apply(): void {
    if (!worker || reloading) return
    ready.value = false
    worker.addEventListener('controlling', () => {
      if (reloading) return
      reloading = true
      reload()
    })
    worker.messageSkipWaiting()
  },
  dismiss(): void {
    ready.value = false
  },
}

export interface RegisterOptions {
  /** The worker's address; "/sw.js" as the build writes it. */
  url?: string
  create?: (url: string) => WorkerHandle
  /** Replaces the page reload, for tests. */
  reload?: () => void
  now?: () => number
  /** Whether to register at all; by default wherever the browser has service workers, outside the dev server. */
  enabled?: boolean
}

export function registerAppWorker(options: RegisterOptions = {}): void {
  if (!hasWindow() || registered) return
  if (!(options.enabled ?? (!import.meta.env.DEV && 'serviceWorker' in navigator))) return
  registered = true
  if (options.reload) reload = options.reload
  const now = options.now ?? Date.now
  const url = options.url ?? '/sw.js'
  const start = async (): Promise<void> => {
    // workbox-window is fetched only now, after the page's load, so it weighs nothing on the entry.
    const handle = options.create ? options.create(url) : (new (await import('workbox-window')).Workbox(url) as unknown as WorkerHandle)
    worker = handle
    handle.addEventListener('waiting', (event) => {
      // One notice for each new version, also when it was already waiting as the page opened.
      const version = event.sw ?? 'waiting'
      if (announced === version) return
      announced = version
      ready.value = true
    })
    let lastCheck = now()
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return
      lastCheck = now()
      handle.update().catch((error: unknown) => log('app update check failed', error))
    })
    await handle.register()
  }
  afterPageLoad(() => {
    start().catch((error: unknown) => log('service worker registration failed', error))
  }, REGISTER_DELAY_MS)
}

export function keepDocumentViewer(): void {
  // Registered, not yet made: the worker is made a while after the load, and a document kept
  // before then is handed to it once it is active.
  if (!registered || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ type: 'KEEP_VIEWER' }))
    .catch((error: unknown) => log('keeping the viewer failed', error))
}

/** Forgets the registration, for tests. */
export function resetAppWorker(): void {
  registered = false
  worker = null
  announced = null
  reloading = false
  ready.value = false
  reload = () => window.location.reload()
}
