// A read-only window handle for support and browser tests: named probes of the app's state
// (window.__tonorra.<name>()). Nothing in the app reads it back.
import { hasWindow } from './system'

type Probe = (...args: never[]) => unknown

export function exposeDiagnostics(name: string, probe: Probe): void {
  if (!hasWindow()) return
  const target = window as unknown as { __tonorra?: Record<string, Probe> }
  target.__tonorra = { ...(target.__tonorra ?? {}), [name]: probe }
}
