// Keyboard and screen-reader handling of every popup the control kit opens (bottom sheets, centre
// popups, the side drawer, system dialogs), in one place for all screens:
// - a popup that shows takes the focus (the popup itself) and keeps Tab and Shift+Tab
//   inside while it is the topmost one open;
// - Escape closes the topmost popup through the control that closes it: an element marked
//   `data-dismiss`, the kit's cancel button or close icon, else the overlay when a tap on it closes;
//   a dialog with only a confirm button is confirmed;
// - once it is hidden or gone the focus goes back to the control that opened it;
// - the kit's nameless parts get names: an overlay that closes on a tap and a popup's close icon
//   are the "关闭" button, an uploader's preview is "已选择的图片", an empty state's picture
//   "暂无数据", and a popup without a name takes that of its title (the kit points
//   `aria-labelledby` at the title's text, not at an element, which names nothing).
// Toasts are popups to the kit but take no focus; they are spoken by the live region instead.
//   installPopupFocus()  starts watching the document; returns its removal
//   focusableIn(root)    the controls under `root` that Tab reaches, in order
import { hasWindow } from './system'

const POPUP = '.van-popup'
const PASSIVE = '.van-toast'
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',')
const DISMISS = ['[data-dismiss]', '.van-dialog__cancel', '.van-popup__close-icon']
const TITLE = '.van-dialog__header, h1, h2, h3, [data-popup-title]'

function shown(element: HTMLElement): boolean {
  if (!element.isConnected) return false
  let node: HTMLElement | null = element
  while (node) {
    if (node.style.display === 'none' || node.hidden) return false
    node = node.parentElement
  }
  return true
}

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.getAttribute('tabindex') !== '-1' &&
      element.getAttribute('aria-hidden') !== 'true' &&
      !element.closest('[aria-hidden="true"], [inert]') &&
      shown(element),
  )
}

interface OpenPopup {
  element: HTMLElement
  opener: HTMLElement | null
}

function nameParts(root: ParentNode): void {
  for (const close of root.querySelectorAll<HTMLElement>('.van-popup__close-icon:not([aria-label])')) {
    close.setAttribute('aria-label', '关闭')
  }
  // The uploader's preview of a chosen picture, and the empty state's picture, its only content.
  for (const picture of root.querySelectorAll<HTMLImageElement>('.van-uploader__preview img:not([alt])')) {
    picture.alt = '已选择的图片'
  }
  for (const picture of root.querySelectorAll<HTMLImageElement>('.van-empty__image img:not([alt])')) {
    picture.alt = '暂无数据'
  }
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', '关闭')
  }
  for (const popup of root.querySelectorAll<HTMLElement>(`${POPUP}[role="dialog"]`)) {
    const pointed = popup.getAttribute('aria-labelledby')
    if (pointed !== null && !pointed.split(/\s+/).some((id) => id !== '' && document.getElementById(id))) {
      popup.removeAttribute('aria-labelledby')
      if (!popup.hasAttribute('aria-label') && pointed.trim() !== '') popup.setAttribute('aria-label', pointed.trim())
    }
    if (!popup.hasAttribute('aria-label') && !popup.hasAttribute('aria-labelledby')) {
      const title = popup.querySelector(TITLE)?.textContent?.trim()
      if (title) popup.setAttribute('aria-label', title)
    }
  }
  // A toast is a line of the live region around it, not a dialog to move into.
  for (const toast of root.querySelectorAll<HTMLElement>(`${PASSIVE}[tabindex], ${PASSIVE}[role]`)) {
    toast.removeAttribute('tabindex')
    toast.removeAttribute('role')
  }
}

function dismiss(popup: HTMLElement): void {
  for (const selector of DISMISS) {
    const control = [...popup.querySelectorAll<HTMLElement>(selector)].find(shown)
    if (control) {
      control.click()
      return
    }
  }
  const confirm = popup.querySelector<HTMLElement>('.van-dialog__confirm')
  if (confirm && popup.querySelectorAll('.van-dialog__footer button').length === 1) {
    confirm.click()
    return
  }
  // The kit draws the popup's overlay just before it.
  const overlay = popup.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]')) overlay.click()
}

export function installPopupFocus(): () => void {
  if (!hasWindow() || typeof MutationObserver === 'undefined') return () => undefined
  const open: OpenPopup[] = []

  function update(): void {
    nameParts(document.body)
    // Those that closed give the focus back, newest first.
    for (let index = open.length - 1; index >= 0; index -= 1) {
      const entry = open[index]!
      if (shown(entry.element)) continue
      open.splice(index, 1)
      const active = document.activeElement
      const focusLost = !active || active === document.body || entry.element.contains(active) || !active.isConnected
      if (focusLost && entry.opener?.isConnected) entry.opener.focus()
    }
    for (const element of document.querySelectorAll<HTMLElement>(POPUP)) {
      if (element.matches(PASSIVE) || !shown(element) || open.some((entry) => entry.element === element)) continue
      const active = document.activeElement
      const opener = active instanceof HTMLElement && active !== document.body && !element.contains(active) ? active : null
      open.push({ element, opener })
      // The popup itself rather than its first control: a text field taking the focus would raise
      // the phone's keyboard over a sheet the user has not read yet. Tab goes on to its controls.
      if (!element.contains(document.activeElement)) element.focus({ preventScroll: true })
    }
  }

  function onKey(event: KeyboardEvent): void {
    const top = open[open.length - 1]
    if (!top || event.defaultPrevented) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      dismiss(top.element)
      return
    }
    if (event.key !== 'Tab') return
    const controls = focusableIn(top.element)
    if (controls.length === 0) {
      event.preventDefault()
      top.element.focus()
      return
    }
    const first = controls[0]!
    const last = controls[controls.length - 1]!
    const active = document.activeElement
    const inside = active instanceof HTMLElement && top.element.contains(active)
    if (event.shiftKey && (!inside || active === first || active === top.element)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }

  let queued = false
  const observer = new MutationObserver((records) => {
    if (queued) return
    const relevant = records.some((record) => {
      const target = record.target
      if (record.type === 'childList') return true
      return target instanceof HTMLElement && (target.matches(POPUP) || target.matches('.van-overlay'))
    })
    if (!relevant) return
    queued = true
    queueMicrotask(() => {
      queued = false
      update()
    })
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  document.addEventListener('keydown', onKey, true)
  update()
  return () => {
    observer.disconnect()
    document.removeEventListener('keydown', onKey, true)
  }
}
