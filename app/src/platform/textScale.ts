// The user's text size: the browser's (or web view's) default font size against the usual 16 px,
// set on the document root as --text-scale, which the app's text sizes (--rpx-text) follow. It is
// read at start-up and again whenever the default changes: a probe one rem wide reports its
// resizes.
//   textScaleOf(rootFontSize)  the scale for a root font size in px (1 for 16 px; kept within 0.75–3)
//   installTextScale()         sets the variable and follows it; returns its removal
import { hasWindow } from './system'

const USUAL_PX = 16

export function textScaleOf(rootFontSize: number): number {
  if (!Number.isFinite(rootFontSize) || rootFontSize <= 0) return 1
  return Math.min(3, Math.max(0.75, rootFontSize / USUAL_PX))
}

export function installTextScale(): () => void {
  if (!hasWindow()) return () => undefined
  const root = document.documentElement
  const apply = (): void => {
    const scale = textScaleOf(parseFloat(getComputedStyle(root).fontSize))
    root.style.setProperty('--text-scale', String(scale))
  }
  apply()
  if (typeof ResizeObserver === 'undefined') return () => undefined
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', width: '1rem', height: '0', overflow: 'hidden' })
  document.body.appendChild(probe)
  const observer = new ResizeObserver(apply)
  observer.observe(probe)
  return () => {
    observer.disconnect()
    probe.remove()
  }
}
