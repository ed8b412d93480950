// The system's "reduce motion" setting, for what moves by itself (the partner row's drift): read
// now, and followed while a screen lives.
//   prefersReducedMotion()        whether the user asked for less motion
//   watchReducedMotion(listener)  calls the listener with each change; returns its removal
import { hasWindow } from './system'

const QUERY = '(prefers-reduced-motion: reduce)'

function query(): MediaQueryList | null {
  return hasWindow() && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null
}

export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false
}

export function watchReducedMotion(listener: (reduced: boolean) => void): () => void {
  const list = query()
  if (!list) return () => undefined
  const onChange = (event: MediaQueryListEvent): void => listener(event.matches)
  list.addEventListener('change', onChange)
  return () => list.removeEventListener('change', onChange)
}
