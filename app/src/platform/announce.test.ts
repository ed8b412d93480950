/*
 * Checks that start-up leaves a single polite live region in the document and that toasts and the
 * loading notice are drawn within it, by reading the real DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installAnnouncer } from './announce'
import { showLoading, showToast } from './dialogs'

afterEach(() => {
  vi.useRealTimers()
})

describe('the toasts live region', () => {
  it('is one polite region made at start-up, and every kind of toast is drawn inside it', async () => {
    installAnnouncer()
    // The second call must find the region by its id and add nothing.
    installAnnouncer()
    const regions = document.querySelectorAll('[aria-live]')
    expect(regions).toHaveLength(1)
    const region = regions[0]!
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(region.getAttribute('role')).toBe('status')

    for (const [show, text] of [
      [() => showToast({ title: '收藏成功' }), '收藏成功'],
      [() => showToast({ title: '下载成功', icon: 'success' }), '下载成功'],
      [() => showLoading('加载中'), '加载中'],
    ] as const) {
      show()
      // The toast reaches the DOM some time after the call, so the check is repeated until its
      // text is there.
      await vi.waitFor(() => expect(region.querySelector('.van-toast')?.textContent).toContain(text))
    }
  })
})
