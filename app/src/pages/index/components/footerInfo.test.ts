/*
 * Mounts the footer with navigation mocked, so a click ends in a recorded call and no page opens.
 * One table drives the link tests, from the label a user sees to the address handed to
 * `navigateTo`. The last test pins the order and wording of the texts, taking contacts and company
 * lines from `settings`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateTo } from '@/platform/screens'
import { settings } from '@/settings'
import footerInfo from './footerInfo.vue'

vi.mock('@/platform/screens', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

/**
 * The document's whole address is encoded because it travels as one query value; its own colon and
 * slashes must not mix with the address of the viewer page.
 */
const viewer = (path: string) => `/pages/webview/index?pdfUrl=${encodeURIComponent(`${settings.fileHost}${path}`)}`

beforeEach(() => {
  // Drops the calls of the row before; otherwise the count of one would fail from the second link
  // on.
  vi.mocked(navigateTo).mockClear()
})

describe('footerInfo', () => {
  it.each([
    ['公司介绍', '/pages/index/companyProfile'],
    ['Tonorra用户协议', viewer('/docs/user-agreement.pdf')],
    ['Tonorra隐私协议', viewer('/docs/privacy-policy.pdf')],
    ['侵权申诉指引', viewer('/docs/infringement-appeal-guide.pdf')],
    ['侵权投诉通知书', viewer('/docs/infringement-notice.pdf')],
    ['用户纠纷处理', viewer('/docs/user-dispute-handling.pdf')],
  ])('"%s" opens %s', async (label, url) => {
    const wrapper = mount(footerInfo)
    const link = wrapper.findAll('.footer-info__link').find((node) => node.text() === label)
    expect(link, label).toBeDefined()
    await link!.trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })

  it('lists the service documents in order, then the contacts, the codes and the company lines', () => {
    const wrapper = mount(footerInfo)
    expect(wrapper.findAll('.footer-info__link').map((node) => node.text())).toEqual([
      '公司介绍',
      'Tonorra用户协议',
      'Tonorra隐私协议',
      '侵权申诉指引',
      '侵权投诉通知书',
      '用户纠纷处理',
    ])
    const contact = wrapper.get('.footer-info__column--contact').text()
    for (const text of [settings.servicePhone, '商务合作：', settings.businessEmail, '联系客服：', settings.serviceEmail]) {
      expect(contact).toContain(text)
    }
    expect(wrapper.get('.footer-info__brand').text()).toBe('视频工作者素材平台')
    expect(wrapper.findAll('figcaption').map((node) => node.text())).toEqual(['官方微博', '官方公众号'])
    // Three settings make two lines: the first two share a line, and the third is followed by
    // fixed text.
    const [name, icp, security] = settings.companyLines
    expect(wrapper.findAll('.footer-info__record p').map((node) => node.text())).toEqual([
      `${name} ${icp}`,
      `${security} 全国文化举报平台`,
    ])
  })
})
