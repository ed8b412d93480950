/*
 * Checks when the manifest link reaches the document head and that it is there at most once. The
 * ready state is set by hand and the timers are fake, so the wait after the load event can be
 * stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AFTER_LOAD_DELAY_MS, APP_MANIFEST, linkAppManifestLater } from './appManifest'

function setReadyState(state: DocumentReadyState): void {
  // An own property hides the document's built-in one; it stays configurable so that the next test
  // can define it again.
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state })
}

const manifestLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')]

describe('the manifest link', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.head.innerHTML = '<link rel="icon" href="data:image/png;base64,AA==">'
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('appears only the delay after the load event, pointing at the built manifest', async () => {
    setReadyState('loading')
    linkAppManifestLater(true)
    // While the page is loading no timer has been started, so even twice the delay brings no link.
    await vi.advanceTimersByTimeAsync(AFTER_LOAD_DELAY_MS * 2)
    expect(manifestLinks()).toEqual([])
    window.dispatchEvent(new Event('load'))
    // With a delay of 3000 ms this stops at 2999, and the single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(AFTER_LOAD_DELAY_MS - 1)
    expect(manifestLinks()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(manifestLinks().map((link) => link.getAttribute('href'))).toEqual([APP_MANIFEST])
  })

  it.each([
    ['linked twice', '', 2, [APP_MANIFEST]],
    ['already in the document', '<link rel="manifest" href="/other.webmanifest">', 1, ['/other.webmanifest']],
  ])('is in the head once when %s', async (_case, head, calls, hrefs) => {
    document.head.insertAdjacentHTML('beforeend', head)
    setReadyState('complete')
    // Both calls start a timer before either link exists; the second timer then finds the link
    // made by the first and adds none.
    for (let call = 0; call < calls; call += 1) linkAppManifestLater(true)
    await vi.runAllTimersAsync()
    expect(manifestLinks().map((link) => link.getAttribute('href'))).toEqual(hrefs)
  })

  it('is not added where there is no built manifest', async () => {
    setReadyState('complete')
    linkAppManifestLater(false)
    await vi.runAllTimersAsync()
    expect(manifestLinks()).toEqual([])
  })
})
