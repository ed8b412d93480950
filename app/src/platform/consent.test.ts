import { afterEach, describe, expect, it, vi } from 'vitest'
import config from '@/static/androidPrivacy.json'
import { CONSENT_STORAGE_KEY, ensureAndroidConsent } from './consent'
import { getStorageSync, setStorageSync } from './storage'
import { exitApp } from './system'

vi.mock('./system', async (original) => ({ ...(await original<typeof import('./system')>()), exitApp: vi.fn() }))

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

function dialog(): { title: string; buttons: HTMLButtonElement[]; links: HTMLAnchorElement[] } | null {
  const overlay = document.querySelector<HTMLElement>('.consent-overlay')
  if (!overlay) return null
  return {
    title: overlay.getAttribute('aria-label') ?? '',
    buttons: [...overlay.querySelectorAll('button')],
    links: [...overlay.querySelectorAll('a')],
  }
}

function tap(label: string): void {
  dialog()?.buttons.find((button) => button.textContent === label)?.click()
}

describe('ensureAndroidConsent', () => {
  it('resolves at once, without a dialog, after an earlier acceptance', async () => {
    setStorageSync(CONSENT_STORAGE_KEY, '1')
    await ensureAndroidConsent(config)
    expect(dialog()).toBeNull()
  })

  it('shows the first dialog with both agreements opening outside the app', async () => {
    void ensureAndroidConsent(config)
    const shown = dialog()
    expect(shown?.title).toBe('温馨提示')
    expect(shown?.buttons.map((button) => button.textContent)).toEqual(['不同意', '同意并继续'])
    expect(shown?.links.map((link) => [link.textContent, link.target])).toEqual([
      ['《用户协议》', '_blank'],
      ['《隐私政策》', '_blank'],
    ])
    expect(shown?.links.every((link) => /^https?:\/\/.+\.pdf$/.test(link.href))).toBe(true)
  })

  it.each([
    ['the first dialog', ['同意并继续']],
    ['the second dialog after refusing the first', ['不同意', '同意并继续']],
  ])('remembers an acceptance of %s and resolves', async (_name, taps) => {
    const consent = ensureAndroidConsent(config)
    for (const label of taps) {
      tap(label)
      await Promise.resolve()
    }
    await consent
    expect(getStorageSync(CONSENT_STORAGE_KEY)).toBe('1')
    expect(dialog()).toBeNull()
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('ends the app when the second dialog is refused too, and never lets the app start', async () => {
    let started = false
    void ensureAndroidConsent(config).then(() => (started = true))
    tap('不同意')
    await Promise.resolve()
    expect(dialog()?.title).toBe('确认提示')
    expect(dialog()?.buttons.map((button) => button.textContent)).toEqual(['退出应用', '同意并继续'])
    tap('退出应用')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(exitApp).toHaveBeenCalledOnce()
    expect(started).toBe(false)
    expect(getStorageSync(CONSENT_STORAGE_KEY)).toBe('')
  })
})
