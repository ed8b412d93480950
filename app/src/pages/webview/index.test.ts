import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { pageOrigin } from '@/platform/system'
import { downloadFile, exportFile } from '@/platform/transfer'
import { showToast } from '@/platform/dialogs'
import { settings } from '@/settings'
import ViewerPage from './index.vue'

vi.mock('@/platform/pdf', () => ({ renderPdf: vi.fn() }))
vi.mock('@/platform/transfer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/transfer')>()),
  exportFile: vi.fn(async () => undefined),
}))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/screens', () => {
  const loads: Array<(query: Record<string, string>) => void> = []
  return {
    onLoad: vi.fn((callback: (query: Record<string, string>) => void) => loads.push(callback)),
    loadPage: (query: Record<string, string>) => loads.splice(0).forEach((callback) => callback(query)),
  }
})

const screens = (await import('@/platform/screens')) as unknown as { loadPage(query: Record<string, string>): void }

async function open(pdfUrl: string, reply: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(reply))
  const wrapper = mount(ViewerPage)
  screens.loadPage({ pdfUrl })
  await flushPromises()
  return wrapper
}

afterEach(() => vi.unstubAllGlobals())

describe('document viewer page', () => {
  const page = async () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } })

  it.each([
    { origin: 'the app', address: () => `${pageOrigin()}/files/page.html`, sandbox: 'allow-scripts allow-forms allow-popups' },
    {
      origin: 'another site',
      address: () => 'https://files.example/page.html',
      sandbox: 'allow-scripts allow-forms allow-popups allow-same-origin',
    },
  ])('sandboxes the frame of a page of $origin', async ({ address, sandbox }) => {
    const wrapper = await open(address(), page)
    expect(wrapper.find('iframe').attributes('sandbox')).toBe(sandbox)
  })

  it('tells why a PDF that cannot be fetched is not shown, instead of an empty frame', async () => {
    const wrapper = await open('https://files.example/a.pdf', () => Promise.reject(new TypeError('CORS')))
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').text()).toContain('无法打开该文件')
    expect(wrapper.find('.viewer__notice-reason').text()).toBe('文件所在的网站不允许读取，或网络不通')
  })

  it('opens a document of the file host that its link names by path', async () => {
    const wrapper = await open('/files/docs/user-agreement.pdf', page)
    expect(vi.mocked(fetch)).toHaveBeenCalledWith(`${settings.fileHost}/docs/user-agreement.pdf`)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('plays a downloaded track under a header with a back control, and hands it out as a download', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'audio/wav' } })))
    const { tempFilePath } = await downloadFile({ url: 'https://h/files/media/music/7/original.wav' })
    const wrapper = mount(ViewerPage)
    screens.loadPage({ pdfUrl: tempFilePath })
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.get('audio').attributes('src')).toMatch(/^blob:/)
    expect(wrapper.get('h1').text()).toBe('original')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)

    await wrapper.get('button[aria-label="保存文件到手机"]').trigger('click')
    expect(vi.mocked(exportFile)).toHaveBeenCalledWith(tempFilePath)
    vi.mocked(exportFile).mockRejectedValueOnce({ errMsg: 'exportFile:fail no such file' })
    await wrapper.get('button[aria-label="保存文件到手机"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '文件导出失败', icon: 'none' })
    wrapper.unmount()
  })
})
