// The launch screen is painted by the document itself (#launch-screen) before any script runs and
// stays until the app closes it.
import { hasWindow } from './system'

export function closeLaunchScreen(): void {
  if (!hasWindow()) return
  document.getElementById('launch-screen')?.remove()
}
