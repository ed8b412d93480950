/*
 * Checks what the privacy page does with its controls: consent is stored and goes back, refusal
 * ends the app and stores nothing, and a document link downloads the file and then opens it.
 * Leaving the page, ending the app and the transfers are fakes, while storage is the real module,
 * so stored consent is read back the way the app would read it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getStorageSync } from '@/platform/storage'
import { navigateBack } from '@/platform/screens'
import { exitApp } from '@/platform/system'
import { downloadFile, openDocument } from '@/platform/transfer'
import { PrivacyProtocol, userProtocol } from '@/utils/tables'
import PrivacyPage from './index.vue'

vi.mock('@/platform/screens', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/transfer', () => ({ downloadFile: vi.fn(), openDocument: vi.fn(() => Promise.resolve()) }))
// Spreads the real module and replaces exitApp alone, so the rest of it keeps working.
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), exitApp: vi.fn() }))

/**
 * Matches the whole text of a button; a label that is not found gives undefined, and the trigger
 * on it throws.
 */
function button(wrapper: ReturnType<typeof mount>, label: string) {
  return wrapper.findAll('button').find((node) => node.text() === label)!
}

beforeEach(() => {
  localStorage.clear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(exitApp).mockClear()
  // Reset rather than cleared, because cases give downloadFile their own results and these must
  // not carry over; openDocument keeps the promise set in its mock.
  vi.mocked(downloadFile).mockReset()
  vi.mocked(openDocument).mockClear()
})

describe('privacy page', () => {
  it('shows the notice word for word', () => {
    const text = mount(PrivacyPage).text()
    expect(text).toContain('温馨提示')
    expect(text).toContain(
      '欢迎使用我们的APP，我们非常重视用户的隐私和信息安全，我们将通过《用户协议》及《隐私政策》帮助您了解我们收集、使用、存储、共享和保护个人信息的情况，以及您所享有的相关权利。',
    )
    expect(text).toContain('请您阅读完整的《用户协议》和《隐私政策》了解详细内容，您可以通过点击同意并继续确认接受上述协议约定。')
  })

  it('stores the number 1 and goes back on "同意并继续"', async () => {
    const wrapper = mount(PrivacyPage)
    await button(wrapper, '同意并继续').trigger('click')
    expect(getStorageSync('agree')).toBe(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('ends the app on "不同意" and stores nothing', async () => {
    const wrapper = mount(PrivacyPage)
    await button(wrapper, '不同意').trigger('click')
    expect(exitApp).toHaveBeenCalledTimes(1)
    // Reading a key that was never stored gives the empty string.
    expect(getStorageSync('agree')).toBe('')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    { link: '《用户协议》', address: userProtocol },
    { link: '《隐私政策》', address: PrivacyProtocol },
  ])('opens $link from its address with the share menu', async ({ link, address }) => {
    vi.mocked(downloadFile).mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://doc-1' })
    const wrapper = mount(PrivacyPage)
    await wrapper.findAll('.privacy__link').find((node) => node.text() === link)!.trigger('click')
    await flushPromises()
    expect(downloadFile).toHaveBeenCalledWith({ url: address })
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'temp://doc-1', showMenu: true })
  })

  // A 404 resolves like a success and even brings a file path, so the page has to look at the
  // status and not just catch a rejection.
  it.each([
    { failure: 'no connection', download: () => Promise.reject({ errMsg: 'downloadFile:fail' }) },
    { failure: 'a missing file', download: () => Promise.resolve({ statusCode: 404, tempFilePath: 'temp://error-page' }) },
  ])('stays as it was after $failure', async ({ download }) => {
    vi.mocked(downloadFile).mockImplementation(download)
    const wrapper = mount(PrivacyPage)
    const before = wrapper.html()
    await wrapper.find('.privacy__link').trigger('click')
    await flushPromises()
    expect(openDocument).not.toHaveBeenCalled()
    expect(wrapper.html()).toBe(before)
    expect(getStorageSync('agree')).toBe('')
  })
})
