// The web app manifest, linked from the page a while after its load instead of from its document.
// A browser fetches a manifest as it reads the link, and then the manifest's icon, beside the first
// page's scripts and pictures; on a phone network those two requests hold connections the first
// screen waits for, while nothing asks for the manifest before the phone offers to install the
// app, long after the first screen. The phone reads the link whenever it appears.
import { hasWindow } from './system'

/** Where the build writes the manifest (`build/installable.ts`). */
export const APP_MANIFEST = '/manifest.webmanifest'

/**
 * How long after the load event the later parts of the installed app come (the manifest, the
 * worker): the load event comes before the first page has drawn its largest picture (its rows and
 * pictures are still coming), and anything fetched then shares the network with them.
 */
export const AFTER_LOAD_DELAY_MS = 3000

/** Runs `run` `delayMs` after the page's load event (at once counted from now if it has loaded). */
export function afterPageLoad(run: () => void, delayMs = AFTER_LOAD_DELAY_MS): void {
  const later = (): void => {
    setTimeout(run, delayMs)
  }
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Adds the manifest link to the document once, unless the document already has one. */
export function linkAppManifest(href = APP_MANIFEST): void {
  if (document.head.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.appendChild(link)
}

/** Links the manifest after the page's load; the dev server has no manifest to link. */
export function linkAppManifestLater(enabled = !import.meta.env.DEV): void {
  if (!hasWindow() || !enabled) return
  afterPageLoad(() => linkAppManifest())
}
