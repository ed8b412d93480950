/*
 * Checks the list of licences: which records a tab asks for, what a row's button does, when the
 * verification link can be copied, and which replies may change the rows. The service, platform
 * modules and download helper are replaced, so each outcome is read from the calls they receive.
 * Loading hangs on the page's show event, which a test fires by hand after mounting and again to
 * cause a reload. Rows are built from one sample record with the fields that matter to the test
 * changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/platform/dialogs'
import { setClipboardData } from '@/platform/clipboard'
import { navigateTo } from '@/platform/screens'
import { getPlatform } from '@/platform/system'
import { downloadFile } from '@/utils/download'
import { BASEURL } from '@/utils/request'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import Impower from './impower.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
// Only getPlatform is replaced and the module's other exports stay real; the download module below
// is treated the same way.
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), getPlatform: vi.fn(() => 'ios') }))
vi.mock('@/utils/download', async (original) => ({ ...(await original<object>()), downloadFile: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/screens', () => {
  const shows: Array<() => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    onShow: vi.fn((callback: () => void) => shows.push(callback)),
    showPage: () => shows.forEach((callback) => callback()),
    // Empties the list in place, because showPage and onShow share this one array.
    forgetPages: () => shows.splice(0),
  }
})

const screens = (await import('@/platform/screens')) as unknown as { showPage(): void; forgetPages(): void }

const CERTIFICATES = '/fontend/user/certificates'

/**
 * Fields given by a test win over the defaults. There is no license_id here, so a plain row counts
 * as not activated.
 */
function row(fields: object) {
  return { certificate_id: 31, order_id: 5, object_id: 11, object_type: 2, object_name: '晨光', goodsType: 1, license_info: '未激活', is_expired: false, ...fields }
}

async function open(rows: Record<string, object[]> = { '2': [row({})] }, reply?: StubReply) {
  // Lists are keyed by the requested type, and a type without an entry answers an empty list. A
  // given reply replaces this lookup altogether.
  const calls = stubService({ [CERTIFICATES]: reply ?? ((fields) => ({ code: 0, msg: '', data: { list: rows[fields.type!] ?? [] } })) })
  const { wrapper } = mountWithStore(Impower)
  // The component registers its show callback while mounting, so the page can be shown only after
  // that.
  screens.showPage()
  await flushPromises()
  const cards = () => wrapper.findAll('.licence-card')
  // Gives undefined when no button has exactly this text, which tests use to expect that a button
  // is absent.
  const button = (text: string) => wrapper.findAll('button').find((node) => node.text() === text)
  return { wrapper, calls, cards, button, queries: () => requestsTo(calls, CERTIFICATES).map(({ fields }) => fields) }
}

beforeEach(() => {
  screens.forgetPages()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(downloadFile).mockClear()
  vi.mocked(setClipboardData).mockClear()
  // A value set with mockReturnValue outlasts its test, so the platform test would otherwise
  // change the ones after it.
  vi.mocked(getPlatform).mockReturnValue('ios')
})

describe('licence list', () => {
  it('lists the music records on opening, each tab its own kind, and reloads the chosen tab on every show', async () => {
    const { wrapper, cards, queries } = await open({ '2': [row({ object_name: '晨光', goodsType: 2, object_type: 9, license_info: '待激活' })], '4': [], '3': [] })
    expect(queries()).toEqual([{ page: '1', page_size: '999', type: '2' }])
    expect(cards()).toHaveLength(1)
    // The heading is the object's name followed by goodsType, here 晨光 and 2. An object_type the
    // page has no name for, such as 9, reads as a dash.
    expect(cards()[0]!.find('h2').text()).toBe('晨光2')
    expect(cards()[0]!.text()).toContain('类型-')
    expect(cards()[0]!.text()).toContain('待激活')
    for (const [name, type] of [['视频', '4'], ['音效', '3']]) {
      await wrapper.findAll('[role="tab"]').find((node) => node.text() === name)!.trigger('click')
      await flushPromises()
      expect(queries().at(-1)!.type).toBe(type)
      expect(wrapper.find('.van-empty').exists()).toBe(true)
    }
    screens.showPage()
    await flushPromises()
    // The last 3 comes from the second show: it reloads the tab that is chosen, not the first one.
    // Opening asked once, so mounting sends nothing by itself.
    expect(queries().map((fields) => fields.type)).toEqual(['2', '4', '3', '3'])
  })

  // A license_id decides first: with one the certificate opens, even on an expired row. An empty
  // text, 0 or a missing id all mean not activated, and only then does expiry choose between the
  // toast and the application form.
  it.each([
    { license_id: 'L9', is_expired: false, control: '查看', outcome: 'certificate' },
    { license_id: 9, is_expired: true, control: '查看', outcome: 'certificate' },
    { license_id: '', is_expired: true, control: '激活授权书', outcome: 'expired' },
    { license_id: 0, is_expired: true, control: '激活授权书', outcome: 'expired' },
    { license_id: 0, is_expired: false, control: '激活授权书', outcome: 'application' },
    { license_id: undefined, is_expired: false, control: '激活授权书', outcome: 'application' },
  ])('license_id $license_id, expired $is_expired: "$control" leads to the $outcome', async ({ license_id, is_expired, control, outcome }) => {
    const { button } = await open({ '2': [row({ license_id, is_expired, goodsType: 2, certificate_id: 31, order_id: 5 })] })
    expect(button(control === '查看' ? '激活授权书' : '查看')).toBeUndefined()
    await button(control)!.trigger('click')
    if (outcome === 'certificate') {
      // The certificate's address travels as a query value, so it has to be encoded whole. It is
      // viewed and not downloaded because the platform is ios by default here.
      expect(navigateTo).toHaveBeenCalledWith({ url: `/pages/webview/index?pdfUrl=${encodeURIComponent(`${BASEURL}/fontend/license/license/${license_id}`)}` })
    } else if (outcome === 'expired') {
      expect(showToast).toHaveBeenCalledWith({ title: '您下载素材时使用的会员已到期，该素材不可激活授权书。', icon: 'none' })
      expect(navigateTo).not.toHaveBeenCalled()
    } else {
      expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/index/personalCenter/impowerDownload/perfectImpowerInfo?goodsType=2&certificate_id=31&order_id=5' })
    }
  })

  // Android downloads and iOS views; another platform name does neither.
  it.each([
    { platform: 'android', downloaded: true, viewed: false },
    { platform: 'ios', downloaded: false, viewed: true },
    { platform: 'harmony', downloaded: false, viewed: false },
  ])('on $platform a certificate is downloaded: $downloaded, viewed: $viewed', async ({ platform, downloaded, viewed }) => {
    vi.mocked(getPlatform).mockReturnValue(platform as 'ios')
    const { button } = await open({ '2': [row({ license_id: 'L9' })] })
    await button('查看')!.trigger('click')
    // The kept certificate is named after its material.
    const details = { kind: 'certificate', title: '晨光授权书' }
    // Comparing the full list of calls also proves that nothing was downloaded where none is
    // expected.
    expect(vi.mocked(downloadFile).mock.calls).toEqual(downloaded ? [[`${BASEURL}/fontend/license/license/L9`, details]] : [])
    expect(vi.mocked(navigateTo).mock.calls.length).toBe(viewed ? 1 : 0)
  })

  it('offers the verification link only on activated rows with a path on the service, and copies the whole address', async () => {
    const { cards, wrapper } = await open({
      '2': [
        row({ certificate_id: 1, license_id: 'L1', verify_url: '/verify/abc123' }),
        row({ certificate_id: 2, license_id: '', verify_url: '/verify/stale' }),
        row({ certificate_id: 3, license_id: 'L3' }),
        row({ certificate_id: 4, license_id: 'L4', verify_url: 'https://elsewhere.example/verify/x' }),
        row({ certificate_id: 5, license_id: 'L5', verify_url: '//elsewhere.example/verify/x' }),
      ],
    })
    const copies = cards().map((card) => card.findAll('button').some((node) => node.text() === '复制验证链接'))
    // Only the first row has both a licence and a path. The second has no licence and the third no
    // path; the fourth is a whole address, and the fifth starts with two slashes, which a browser
    // reads as another host.
    expect(copies).toEqual([true, false, false, false, false])
    await wrapper.find('.licence-card__copy').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith(`${BASEURL}/verify/abc123`)
    expect(showToast).toHaveBeenCalledWith({ title: '验证链接已复制', icon: 'none' })
    // Copying must not open the certificate as well.
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('says so when the copy is refused', async () => {
    // Rejects just this one call; later calls resolve again.
    vi.mocked(setClipboardData).mockRejectedValueOnce({ errMsg: 'setClipboardData:fail copy refused' })
    const { wrapper } = await open({ '2': [row({ license_id: 'L1', verify_url: '/verify/abc' })] })
    await wrapper.find('.licence-card__copy').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '复制失败，请稍后重试', icon: 'none' })
  })

  it('keeps the rows shown when a reload is refused, gets no reply or answers no list', async () => {
    let reply: object | 'offline' = { code: 0, msg: '', data: { list: [row({ object_name: '晨光' })] } }
    const { wrapper, cards } = await open({}, () => (reply === 'offline' ? Promise.reject({ errMsg: 'request:fail' }) : reply))
    // The loop sets the variable the stub reads, so each show gets the next failure. The last one
    // has code 0 but a text in place of the list, so a success code alone must not replace the
    // rows.
    for (reply of [{ code: 2003, msg: '登录已过期', data: null }, 'offline', { code: 0, msg: '', data: { list: 'x' } }] as const) {
      screens.showPage()
      await flushPromises()
      expect(cards()).toHaveLength(1)
      expect(wrapper.text()).toContain('晨光')
    }
  })

  it('drops the reply of a tab the user has already left', async () => {
    // Holds back the reply for type 4 until release is called, by which time the third tab has
    // been chosen and answered.
    let release: (body: object) => void = () => undefined
    const { wrapper, cards } = await open({}, (fields) =>
      fields.type === '4'
        ? new Promise<object>((resolve) => (release = resolve))
        : { code: 0, msg: '', data: { list: [row({ object_name: `kind${fields.type}` })] } },
    )
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await flushPromises()
    release({ code: 0, msg: '', data: { list: [row({ object_name: 'late video' })] } })
    await flushPromises()
    // The name kind3 followed by goodsType 1 gives kind31. Had the late reply been taken, the
    // heading would read late video1.
    expect(cards().map((card) => card.find('h2').text())).toEqual(['kind31'])
  })
})
