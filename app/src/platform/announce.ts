// The app's polite live region: the kit's toasts are drawn inside it, so what a toast says is
// spoken by a screen reader without taking the focus or interrupting what is being read. The
// region is made once, at start-up, and kept: a region added together with its text is often not
// spoken, while a toast appearing inside one that is already there is.
//   installAnnouncer()  makes the region
//   toastLayer()        the region, for the toast calls to draw into
import { hasWindow } from './system'

const REGION_ID = 'app-announcer'

export function toastLayer(): HTMLElement | 'body' {
  if (!hasWindow()) return 'body'
  let element = document.getElementById(REGION_ID)
  if (!element) {
    element = document.createElement('div')
    element.id = REGION_ID
    element.setAttribute('role', 'status')
    element.setAttribute('aria-live', 'polite')
    element.setAttribute('aria-atomic', 'true')
    document.body.appendChild(element)
  }
  return element
}

export function installAnnouncer(): void {
  toastLayer()
}
