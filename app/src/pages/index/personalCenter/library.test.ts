import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showModal, showToast } from '@/platform/dialogs'
import { navigateTo } from '@/platform/screens'
import { canShareFiles, exportFile, listSavedFiles, removeSavedFile, shareFile, storagePersistence, type SavedFileListing } from '@/platform/transfer'
import { viewerUrl } from '@/utils/paths'
import Library from './library.vue'

vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/screens', () => ({
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  onShow: vi.fn((callback: () => void) => callback()),
}))
vi.mock('@/platform/transfer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/transfer')>()),
  listSavedFiles: vi.fn(),
  removeSavedFile: vi.fn(async () => undefined),
  exportFile: vi.fn(async () => undefined),
  shareFile: vi.fn(),
  canShareFiles: vi.fn(() => true),
  storagePersistence: vi.fn(async () => 'granted'),
}))
vi.mock('@/services/licence', () => ({ fetchMemberCertificatesList: vi.fn() }))

const TRACK: SavedFileListing = {
  path: 'saved://a/original.wav',
  name: 'original.wav',
  size: 2_621_440,
  type: 'audio/wav',
  details: { title: '晨光', kind: 'music', certificateId: '31' },
  savedAt: Date.UTC(2026, 11, 20),
  missing: false,
}
const GONE: SavedFileListing = { ...TRACK, path: 'saved://b/L1.pdf', name: 'L1.pdf', type: '', size: 0, details: { title: '授权书', kind: 'certificate' }, savedAt: null, missing: true }

async function open(listings: SavedFileListing[]) {
  vi.mocked(listSavedFiles).mockResolvedValue(listings)
  const wrapper = mount(Library, { global: { stubs: { topNavBar: true } } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

describe('library screen', () => {
  it('shows each file with its kind, size and licence state, and the space they take', async () => {
    const wrapper = await open([TRACK, GONE])
    expect(wrapper.find('.library__summary').text()).toBe('共 2 个文件占用 2.5 MB')
    const [track, gone] = wrapper.findAll('.library__entry')
    expect(track?.find('.library__meta').text()).toContain('2.5 MB')
    expect(track?.find('.library__licence').text()).toContain('授权书未激活')
    expect(gone?.find('.library__meta').text()).toContain('文件已丢失')
    // A file whose contents are gone opens nothing and leaves nothing, but can be deleted.
    expect(gone?.get('.library__open').attributes('disabled')).toBeDefined()
    expect(gone?.findAll('.library__action').map((node) => node.text())).toEqual(['删除'])
    expect(wrapper.find('.library__notice').exists()).toBe(false)
  })

  it('opens an entry in the viewer and the licence list from its licence line', async () => {
    const wrapper = await open([TRACK])
    await wrapper.get('button[aria-label="播放 晨光"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: viewerUrl(TRACK.path) })
    await wrapper.get('.library__licence-link').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/index/personalCenter/impowerDownload/impower' })
  })

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['unsupported', ['此浏览器不能分享文件，请用“保存到手机”']],
  ] as const)('a share that ends %s tells %j', async (outcome, toasts) => {
    vi.mocked(shareFile).mockResolvedValue(outcome)
    const wrapper = await open([TRACK])
    await wrapper.get('button[aria-label="分享 晨光"]').trigger('click')
    await flushPromises()
    expect(shareFile).toHaveBeenCalledWith(TRACK.path, '晨光.wav')
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(toasts)
  })

  it('offers no share where the browser cannot share files, and saves under the material name', async () => {
    vi.mocked(canShareFiles).mockReturnValue(false)
    const wrapper = await open([TRACK])
    expect(wrapper.find('button[aria-label="分享 晨光"]').exists()).toBe(false)
    await wrapper.get('button[aria-label="保存 晨光 到手机"]').trigger('click')
    expect(exportFile).toHaveBeenCalledWith(TRACK.path, '晨光.wav')
  })

  it.each([
    ['kept when the question is declined', false, false, 1, []],
    ['removed once confirmed', true, false, 0, ['已删除']],
    ['kept, with a word, when the removal fails', true, true, 1, ['删除失败']],
  ])('an entry is %s', async (_name, confirm, fails, left, toasts) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    if (fails) vi.mocked(removeSavedFile).mockRejectedValueOnce({ errMsg: 'removeSavedFile:fail' })
    const wrapper = await open([TRACK])
    await wrapper.get('button[aria-label="删除 晨光"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]?.[0].content).toBe('删除后需重新下载，确定删除“晨光”吗？')
    expect(removeSavedFile).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(wrapper.findAll('.library__entry')).toHaveLength(left)
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(toasts)
  })

  it('says when the browser refused to keep the files, and when there are none', async () => {
    vi.mocked(storagePersistence).mockResolvedValue('refused')
    const wrapper = await open([TRACK])
    expect(wrapper.find('.library__notice').text()).toContain('浏览器未允许长期保存')
    const empty = await open([])
    expect(empty.find('.library__empty').text()).toBe('还没有下载的文件')
  })
})
