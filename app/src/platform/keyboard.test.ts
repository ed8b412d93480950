/*
 * Checks which keys activate an element and what the document's listener then does with them. The
 * table calls activationKeyFor directly on parsed markup, while the second suite installs the
 * listener and dispatches keydown events on a control. That control has to be attached to the
 * page, because the listener sits on the document and sees only events that bubble up to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activationKeyFor, installKeyboardActivation } from './keyboard'

/**
 * The markup needs a single root element: only the first one is moved into the body and returned,
 * and anything after it stays behind in the detached holder.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  const node = holder.firstElementChild as HTMLElement
  document.body.appendChild(node)
  return node
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('activationKeyFor', () => {
  it.each([
    ['<i role="button" tabindex="0"></i>', 'Enter', true],
    ['<i role="button" tabindex="0"></i>', ' ', true],
    ['<div role="tab" tabindex="0"></div>', ' ', true],
    ['<div role="checkbox" tabindex="0"></div>', ' ', true],
    ['<span role="link" tabindex="0"></span>', 'Enter', true],
    // A link is followed by Enter only; Space scrolls the page.
    ['<span role="link" tabindex="0"></span>', ' ', false],
    ['<i role="button" tabindex="0"></i>', 'a', false],
    ['<i role="button" aria-disabled="true" tabindex="0"></i>', 'Enter', false],
    ['<div tabindex="0"></div>', 'Enter', false],
    // The browser activates these itself; a second click would act twice.
    ['<button type="button"></button>', 'Enter', false],
    ['<a href="/x" role="button"></a>', 'Enter', false],
  ])('%s with %j: %s', (html, key, expected) => {
    expect(activationKeyFor(element(html), key)).toBe(expected)
  })
})

describe('installKeyboardActivation', () => {
  it('clicks a marked control once per key and keeps the key from scrolling', () => {
    const remove = installKeyboardActivation()
    const control = element('<i role="button" tabindex="0"></i>')
    const clicked = vi.fn()
    control.addEventListener('click', clicked)
    // Without cancelable, preventDefault would leave defaultPrevented false; without bubbles, the
    // event would never reach the document.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    control.dispatchEvent(space)
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(space.defaultPrevented).toBe(true)

    // With a modifier the key belongs to the browser or the system.
    control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }))
    expect(clicked).toHaveBeenCalledTimes(1)

    remove()
    // Enter without a modifier would click this control, so the count stays at 1 only because the
    // listener is gone.
    control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(clicked).toHaveBeenCalledTimes(1)
  })
})
