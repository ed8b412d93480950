/*
 * Runs installPopupFocus against a hand-written page that carries the class names it looks for,
 * and checks the names, the focus, Tab and Escape. Popups are shown and hidden through their
 * inline display, because the installed observer watches the style attribute. Its update runs only
 * after the current code yields, so the tests wait for settle before they look at the focus. The
 * list of open popups belongs to one installation, so each test installs its own and removes it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { focusableIn, installPopupFocus } from './popupFocus'

/**
 * Mutation callbacks and the microtask they queue run before a zero timeout, so the update is
 * finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  // Dispatching is synchronous, so the handler has already run and the caller can read
  // defaultPrevented at once.
  return event
}

let remove: () => void = () => undefined

beforeEach(() => {
  // The overlay stands directly before the popup because the fallback for Escape clicks the
  // previous sibling. The hidden button and the span with tabindex -1 are there for focusableIn to
  // leave out.
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup" role="dialog" tabindex="0" style="display: none">
      <h3>选择扣除方式</h3>
      <button id="first">套餐</button>
      <button id="hidden" style="display: none">隐藏</button>
      <span tabindex="-1">不可达</span>
      <button id="cancel" data-dismiss>取消</button>
      <i class="van-popup__close-icon" role="button" tabindex="0"></i>
    </div>
    <div class="van-empty"><div class="van-empty__image"><img src="/static/noData.svg"></div></div>`
  remove = installPopupFocus()
})

afterEach(() => {
  remove()
  document.body.innerHTML = ''
})

const popup = () => document.querySelector<HTMLElement>('.van-popup')!
const byId = (id: string) => document.getElementById(id)!

async function open(): Promise<void> {
  // The opener needs the focus before the popup shows, since the update records the active element
  // as the place to return to.
  byId('opener').focus()
  ;(document.querySelector('.van-overlay') as HTMLElement).style.display = ''
  popup().style.display = ''
  await settle()
}

describe('popups and the keyboard', () => {
  it('names the popup by its title, the closing overlay and icon 关闭, and the empty picture', async () => {
    await open()
    expect(popup().getAttribute('aria-label')).toBe('选择扣除方式')
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-empty img')!.getAttribute('alt')).toBe('暂无数据')
  })

  it('takes the focus on showing and keeps Tab inside, both ways round', async () => {
    await open()
    expect(document.activeElement).toBe(popup())
    expect(focusableIn(popup()).map((element) => element.id || element.className)).toEqual(['first', 'cancel', 'van-popup__close-icon'])
    const last = document.querySelector<HTMLElement>('.van-popup__close-icon')!
    last.focus()
    // A dispatched Tab moves no focus by itself, so the wrap from the last control to the first
    // comes from the handler alone.
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(byId('first'))
    expect(press('Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(last)
    // Between the ends the browser moves the focus itself.
    byId('first').focus()
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it('closes with Escape through its dismissing control and gives the focus back to the opener', async () => {
    await open()
    const cancel = vi.fn(() => {
      popup().style.display = 'none'
    })
    byId('cancel').addEventListener('click', cancel)
    byId('first').focus()
    press('Escape')
    expect(cancel).toHaveBeenCalledTimes(1)
    // The click only changes the style; the focus returns when the observer's update finds the
    // popup hidden.
    await settle()
    expect(document.activeElement).toBe(byId('opener'))
    // Closed, the popup no longer takes the keys.
    expect(press('Escape').defaultPrevented).toBe(false)
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it('closes through the overlay when nothing in it is marked, and leaves toasts alone', async () => {
    // With the mark and the close icon gone and no dialog buttons in the popup, Escape falls
    // through to the overlay.
    byId('cancel').removeAttribute('data-dismiss')
    document.querySelector('.van-popup__close-icon')!.remove()
    await open()
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    const tapped = vi.fn()
    overlay.addEventListener('click', tapped)
    press('Escape')
    expect(tapped).toHaveBeenCalledTimes(1)

    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.setAttribute('tabindex', '0')
    byId('opener').focus()
    // Nothing closes the popup on the overlay's click here, so it is hidden by hand. The hiding
    // and the new toast then reach the same update.
    popup().style.display = 'none'
    document.body.appendChild(toast)
    await settle()
    expect(document.activeElement).toBe(byId('opener'))
    expect(toast.hasAttribute('tabindex')).toBe(false)
  })
})
