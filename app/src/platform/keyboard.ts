// Keyboard use of the controls that are not native buttons: an element that says it is a button,
// a tab, a check box and the like (role plus tabindex="0") is activated by Enter and Space as a
// native button is, and a link by Enter. One listener on the document serves every screen, so a
// template only marks the element.
//   activationKeyFor(element, key)  whether that key activates that element here
//   installKeyboardActivation()     the document's listener; returns its removal
import { hasWindow } from './system'

const PRESSED_ROLES = new Set(['button', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem', 'menuitemcheckbox', 'menuitemradio'])
// Elements the browser activates from the keyboard itself.
const NATIVE = 'button, a[href], input, select, textarea, summary'

export function activationKeyFor(element: Element, key: string): boolean {
  if (key !== 'Enter' && key !== ' ') return false
  if (element.matches(NATIVE)) return false
  if (element.getAttribute('aria-disabled') === 'true') return false
  const role = element.getAttribute('role') ?? ''
  if (role === 'link') return key === 'Enter'
  return PRESSED_ROLES.has(role)
}

export function installKeyboardActivation(): () => void {
  if (!hasWindow()) return () => undefined
  const onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return
    const target = event.target
    if (!(target instanceof HTMLElement) || !activationKeyFor(target, event.key)) return
    // Space would scroll the page, Enter might submit a form around the control.
    event.preventDefault()
    target.click()
  }
  document.addEventListener('keydown', onKey)
  return () => document.removeEventListener('keydown', onKey)
}
