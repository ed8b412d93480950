/*
 * Checks which addresses the viewer accepts and in what form it shows them. An address goes
 * through checkViewerAddress, and an accepted result of the same shape goes to loadViewerDocument,
 * which answers with a pdf, media, frame or unavailable document. Replies come from a stubbed
 * global fetch, while downloadFile runs for real, so the file cases read what transfer holds in
 * memory. The refusal reasons are compared word for word, so rewording one in the viewer fails
 * these cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkViewerAddress, fileTitle, frameSandbox, loadViewerDocument, mediaKindOf } from './viewer'
import { pageOrigin } from './system'
import { downloadFile } from './transfer'

vi.mock('./screens', () => ({ navigateTo: vi.fn() }))

// Without this a stubbed fetch would stay on the global and answer the next case too.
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
    // The address itself is not compared, so the row with leading spaces shows only that it is
    // accepted as 'web'.
    expect(checkViewerAddress(address)).toMatchObject({ ok: true, kind })
  })

  // Letter case, a leading space, and a tab or newline inside the scheme must not hide it:
  // '\tjava\nscript:' gives the same reason as 'javascript:'. The last row has an id but no name
  // after it.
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
    // toEqual also fails if a refusal carries an address along with its reason.
    expect(checkViewerAddress(address)).toEqual({ ok: false, reason })
  })
})

describe('checkViewerAddress with the file host', () => {
  const fileHost = 'https://cdn.example/files'

  it.each([
    ['/files/docs/user-agreement.pdf', 'https://cdn.example/files/docs/user-agreement.pdf'],
    ['/files/docs/a.pdf?v=2&x=1', 'https://cdn.example/files/docs/a.pdf?v=2&x=1'],
  ])('reads the file host path %s as its whole address', (address, whole) => {
    expect(checkViewerAddress(address, { fileHost })).toEqual({ ok: true, kind: 'web', address: whole })
  })

  // The prefix must match a whole segment, so '/filesx' is outside, and '..' counts once resolved:
  // '/files/../fontend/user/info' is '/fontend/user/info'. A host without a path claims no path of
  // the app.
  it.each([
    ['a path beside the file host', '/filesx/a.pdf', fileHost],
    ['a path that climbs out of it', '/files/../fontend/user/info', fileHost],
    ['a file host of another scheme', '/files/a.pdf', 'javascript:alert(1)'],
    ['a file host at the root of its site', '/files/a.pdf', 'https://cdn.example'],
  ])('still refuses %s', (_name, address, host) => {
    expect(checkViewerAddress(address, { fileHost: host })).toEqual({ ok: false, reason: '只能打开应用自带的文件' })
  })
})

describe('media files', () => {
  // A specific type outranks the name, so 'a.wav' sent as application/pdf is no media. The
  // extension decides, in either case, when the type is empty or application/octet-stream.
  it.each([
    ['audio/wav', 'original.wav', 'audio'],
    ['audio/mpeg', 'x', 'audio'],
    ['video/webm', 'original.webm', 'video'],
    ['', 'original.wav', 'audio'],
    ['application/octet-stream', 'clip.MP4', 'video'],
    ['application/pdf', 'a.wav', null],
    ['text/html', 'page.mp3', null],
    ['', 'notes.txt', null],
  ])('type %j named %s is %s', (type, name, kind) => {
    expect(mediaKindOf(type, name)).toBe(kind)
  })

  // The title comes first, then the name without its extension; '.wav' stays whole because cutting
  // it would leave nothing.
  it.each([
    [{ name: 'original.wav', details: { title: '晨光序曲' } }, '晨光序曲'],
    [{ name: 'original.wav', details: {} }, 'original'],
    [{ name: '.wav', details: {} }, '.wav'],
  ])('names %j %s', (entry, title) => {
    expect(fileTitle(entry)).toBe(title)
  })

  it.each([
    ['a track', 'audio/wav', 'https://h/files/media/music/3/original.wav', 'audio'],
    ['a video', 'video/webm', 'https://h/files/media/video/460/original.webm', 'video'],
  ])('plays %s from a blob address of its own, never in a frame', async (_name, type, url, media) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([82, 73, 70, 70]), { headers: { 'content-type': type } })))
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    // The reply has no Content-Disposition, so the stored name is the address's last segment,
    // 'original.wav', which gives the title 'original'.
    const { tempFilePath } = await downloadFile({ url })
    const document = await loadViewerDocument({ ok: true, kind: 'file', address: tempFilePath })
    expect(document).toMatchObject({ kind: 'media', media, title: 'original' })
    const src = (document as { src: string }).src
    expect(src).toMatch(/^blob:/)
    // A blob address keeps its contents alive until revoked, so whoever loads a document must
    // release it.
    document.release()
    expect(revoke).toHaveBeenCalledWith(src)
  })
})

describe('loadViewerDocument', () => {
  const pdfBytes = '%PDF-1.4 minimal'

  // The first body lacks the PDF mark, so the type alone must be enough; in the second only the
  // mark can tell.
  it.each([
    ['by its content type', 'application/pdf', 'not a mark'],
    ['by its mark when the type says nothing', 'application/octet-stream', pdfBytes],
  ])('takes a PDF %s', async (_name, type, body) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers: { 'content-type': type } })))
    const document = await loadViewerDocument({ ok: true, kind: 'web', address: 'https://h/doc' })
    expect(document.kind).toBe('pdf')
  })

  // The 404 body starts with the PDF mark, so a failed status must win over it.
  it.each([
    ['a web page', async () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } })],
    ['an address another origin does not share', async () => Promise.reject(new TypeError('CORS'))],
    ['a refused address', async () => new Response('%PDF-', { status: 404 })],
  ])('hands %s to the frame as it is', async (_name, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    const document = await loadViewerDocument({ ok: true, kind: 'web', address: 'https://h/page' })
    expect(document).toMatchObject({ kind: 'frame', src: 'https://h/page', sandbox: frameSandbox('https://h/page') })
  })

  it.each([
    ['an image', 'image/png'],
    ['a text', 'text/plain; charset=utf-8'],
    ['a web page', 'text/html'],
    ['JSON', 'application/json'],
  ])('sends %s to the frame without reading its body', async (_name, type) => {
    // The body starts like a PDF, so deciding by content instead of type would give 'pdf' here.
    const reply = new Response('%PDF-1.4 but labelled otherwise', { headers: { 'content-type': type } })
    const reads = [vi.spyOn(reply, 'blob'), vi.spyOn(reply, 'arrayBuffer'), vi.spyOn(reply, 'text')]
    vi.stubGlobal('fetch', vi.fn(async () => reply))
    const document = await loadViewerDocument({ ok: true, kind: 'web', address: 'https://h/item' })
    expect(document.kind).toBe('frame')
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 0])
  })

  // Only an address that looks like a PDF gets a reason when fetch rejects. The extension is found
  // in capitals and before a query, as in 'a.pdf?v=2'.
  it.each([
    ['an address of another origin without CORS', 'https://files.example/docs/Contract.PDF', () => Promise.reject(new TypeError('CORS'))],
    ['an address on a network that is down', 'https://files.example/a.pdf?v=2', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives a reason instead of an empty frame for a PDF at %s', async (_name, address, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    const document = await loadViewerDocument({ ok: true, kind: 'web', address })
    expect(document).toMatchObject({ kind: 'unavailable', reason: '文件所在的网站不允许读取，或网络不通' })
  })

  it('shows a downloaded file that is no PDF in a frame that runs no script', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<script>x</script>', { headers: { 'content-type': 'text/html' } })))
    const { tempFilePath } = await downloadFile({ url: 'https://h/page.html' })
    const document = await loadViewerDocument({ ok: true, kind: 'file', address: tempFilePath })
    // An empty sandbox value applies every restriction, unlike a missing attribute, which applies
    // none.
    expect(document).toMatchObject({ kind: 'frame', sandbox: '' })
    document.release()
  })
})

describe('frameSandbox', () => {
  const scripted = 'allow-scripts allow-forms allow-popups'

  // A page of the app's own origin given both allow-scripts and allow-same-origin could remove its
  // own sandbox, so only other origins get the second. Addresses are functions so that
  // pageOrigin() runs inside the test.
  it.each([
    ['a page of the app\'s own origin', () => `${pageOrigin()}/files/page.html`, scripted],
    ['a static file of the app', () => '/static/agreement.html', scripted],
    ['a page of another origin', () => 'https://files.example/page.html', `${scripted} allow-same-origin`],
  ])('sandboxes %s', (_name, address, sandbox) => {
    expect(frameSandbox(address())).toBe(sandbox)
  })
})
