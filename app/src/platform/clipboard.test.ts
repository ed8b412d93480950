/*
 * Exercises both routes of setClipboardData against a stubbed navigator.clipboard and
 * document.execCommand. A case chooses the route by what it installs, and the cleanup takes the
 * clipboard away again, so a case that needs one has to install its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

/**
 * Without writeText the property still exists but holds undefined, which setClipboardData takes as
 * a missing clipboard; configurable lets the next call define it again.
 */
function clipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined })
}

afterEach(() => {
  clipboard(undefined)
  vi.restoreAllMocks()
})

describe('setClipboardData', () => {
  it('writes through the asynchronous clipboard when there is one', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    clipboard(writeText)
    const command = vi.fn(() => true)
    document.execCommand = command
    await setClipboardData('http://localhost/verify/abc')
    expect(writeText).toHaveBeenCalledWith('http://localhost/verify/abc')
    expect(command).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'missing', writeText: undefined },
    { name: 'refusing', writeText: () => Promise.reject(new Error('NotAllowedError')) },
  ])('falls back to a text area and the copy command when the clipboard is $name, and leaves no text area', async ({ writeText }) => {
    clipboard(writeText)
    let copied = ''
    // The value is read while the command runs, because the text area is already removed when
    // setClipboardData settles.
    document.execCommand = vi.fn(() => {
      const area = document.querySelector('textarea')
      copied = area?.value ?? ''
      return true
    })
    await setClipboardData('http://localhost/verify/abc')
    expect(copied).toBe('http://localhost/verify/abc')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way copies', async () => {
    clipboard(undefined)
    document.execCommand = vi.fn(() => false)
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail copy refused' })
  })
})
