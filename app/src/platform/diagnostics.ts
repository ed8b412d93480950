// A window handle for support and browser tests (window.__tonorra.<name>()): probes of the app's
// state, and operations that no control of the app reaches yet. Nothing in the app reads it back,
// and it gives a script on the page nothing that the page's own modules would not.
import { hasWindow } from './system'

type Probe = (...args: never[]) => unknown

export function exposeDiagnostics(name: string, probe: Probe): void {
  if (!hasWindow()) return
  const target = window as unknown as { __tonorra?: Record<string, Probe> }
  target.__tonorra = { ...(target.__tonorra ?? {}), [name]: probe }
}
