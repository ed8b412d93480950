import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { pageOrigin } from '@/platform/system'
import ViewerPage from './index.vue'

vi.mock('@/platform/pdf', () => ({ renderPdf: vi.fn() }))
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
})
