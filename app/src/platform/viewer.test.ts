import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkViewerAddress, loadViewerDocument } from './viewer'
import { downloadFile } from './transfer'

vi.mock('./screens', () => ({ navigateTo: vi.fn() }))

afterEach(() => vi.unstubAllGlobals())

describe('checkViewerAddress', () => {
  it.each([
    ['https://files.example/docs/a.pdf?v=1&t=2', 'web'],
    ['http://localhost:8080/fontend/license/license/12', 'web'],
    ['  https://files.example/a.pdf', 'web'],
    ['/static/agreement.pdf', 'static'],
    ['tmp://k1/contract.pdf', 'file'],
    ['saved://k2/licence.pdf', 'file'],
  ])('opens %s', (address, kind) => {
    expect(checkViewerAddress(address)).toMatchObject({ ok: true, kind })
  })

  it.each([
    ['javascript:alert(1)', '不支持“javascript”类型的地址'],
    [' JaVaScRiPt:alert(1)', '不支持“javascript”类型的地址'],
    ['\tjava\nscript:alert(1)', '不支持“javascript”类型的地址'],
    ['data:text/html,<script>alert(1)</script>', '不支持“data”类型的地址'],
    ['file:///etc/passwd', '不支持“file”类型的地址'],
    ['vbscript:msgbox', '不支持“vbscript”类型的地址'],
    ['blob:https://x/1', '不支持“blob”类型的地址'],
    ['', '没有要打开的地址'],
    ['//evil.example/a.pdf', '地址格式不正确'],
    ['/static/../index.html', '只能打开应用自带的文件'],
    ['/fontend/user/info', '只能打开应用自带的文件'],
    ['docs/a.pdf', '地址格式不正确'],
    ['tmp://only-an-id', '文件地址不完整'],
  ])('refuses %j', (address, reason) => {
    expect(checkViewerAddress(address)).toEqual({ ok: false, reason })
  })
})

describe('loadViewerDocument', () => {
  const pdfBytes = '%PDF-1.4 minimal'

  it.each([
    ['by its content type', 'application/pdf', 'not a mark'],
    ['by its mark when the type says nothing', 'application/octet-stream', pdfBytes],
  ])('takes a PDF %s', async (_name, type, body) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers: { 'content-type': type } })))
    const document = await loadViewerDocument({ ok: true, kind: 'web', address: 'https://h/doc' })
    expect(document.kind).toBe('pdf')
  })

  it.each([
    ['a web page', async () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } })],
    ['an address another origin does not share', async () => Promise.reject(new TypeError('CORS'))],
    ['a refused address', async () => new Response('%PDF-', { status: 404 })],
  ])('hands %s to the frame as it is', async (_name, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    const document = await loadViewerDocument({ ok: true, kind: 'web', address: 'https://h/page' })
    expect(document).toMatchObject({ kind: 'frame', src: 'https://h/page', sandboxed: false })
  })

  it('shows a downloaded file that is no PDF in a frame that runs no script', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<script>x</script>', { headers: { 'content-type': 'text/html' } })))
    const { tempFilePath } = await downloadFile({ url: 'https://h/page.html' })
    const document = await loadViewerDocument({ ok: true, kind: 'file', address: tempFilePath })
    expect(document).toMatchObject({ kind: 'frame', sandboxed: true })
    document.release()
  })
})
