/*
 * Runs `downloadFile` through its whole path with the dialogs and the transfer layer mocked: fetch
 * to a temporary file, inspect the answer, save, ask, open. By default every transfer step
 * succeeds with a PDF, and each case overrides just the step it is about. The assertions then look
 * at how far the path went: whether `saveFile` ran, whether the modal or a toast appeared, and
 * whether the file was opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '@/platform/dialogs'
import { downloadFile as platformDownload, openDocument, readFile, saveFile } from '@/platform/transfer'
import { certificateAddress, contractAddress, downloadFile, fetchMemberContractPdf } from './download'
import { BASEURL } from './request'

vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(), readFile: vi.fn() }))

const SAVED = 'saved://k9/contract-123.pdf'

// Clearing forgets recorded calls but not the replies set by an earlier case, so the successful
// ones are set again here. `showModal` gets no default: a case that reaches the modal sets its own
// answer.
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(platformDownload).mockResolvedValue({ statusCode: 200, tempFilePath: 'tmp://t1/contract-123.pdf' })
  vi.mocked(saveFile).mockResolvedValue({ savedFilePath: SAVED })
  vi.mocked(openDocument).mockResolvedValue()
  vi.mocked(readFile).mockResolvedValue(new Blob(['%PDF-1.7'], { type: 'application/pdf' }))
})

/**
 * The charset suffix matters: the refusal check has to recognise JSON by the start of the type,
 * not by an exact match.
 */
function envelope(body: object): Blob {
  return new Blob([JSON.stringify(body)], { type: 'application/json; charset=utf-8' })
}

describe('document addresses', () => {
  it('puts the identifier after the API host and the document path, unchanged', () => {
    expect(contractAddress(123)).toBe(`${BASEURL}/fontend/license/contract/123`)
    expect(certificateAddress('L-7')).toBe(`${BASEURL}/fontend/license/license/L-7`)
  })
})

describe('downloadFile', () => {
  it('fetches the contract of fetchMemberContractPdf and names the saved path in the "提示" modal', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await fetchMemberContractPdf(123)
    expect(platformDownload).toHaveBeenCalledWith({ url: `${BASEURL}/fontend/license/contract/123` })
    expect(showModal).toHaveBeenCalledWith({
      title: '提示',
      content: `文件已保存：${SAVED}`,
      cancelText: '我知道了',
      confirmText: '打开文件',
    })
    // The modal was answered with cancel, so the function returns before opening; the file stays
    // saved.
    expect(openDocument).not.toHaveBeenCalled()
  })

  it('opens the saved file from "打开文件"', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await downloadFile('http://api.test/fontend/license/license/9')
    expect(openDocument).toHaveBeenCalledWith({ filePath: SAVED, showMenu: true })
  })

  // The 404 row keeps the default PDF body, so no refusal message is found, and 404 is neither 429
  // nor 5xx, hence no toast. The two rejections are caught and logged inside, which is why the
  // promise still resolves.
  it.each([
    ['the transfer fails', () => vi.mocked(platformDownload).mockRejectedValue({ errMsg: 'downloadFile:fail' })],
    ['the save fails', () => vi.mocked(saveFile).mockRejectedValue({ errMsg: 'saveFile:fail' })],
    ['the service answers 404', () => vi.mocked(platformDownload).mockResolvedValue({ statusCode: 404, tempFilePath: 'tmp://x/y' })],
  ])('shows nothing when %s', async (_case, arrange) => {
    arrange()
    await expect(downloadFile('http://api.test/fontend/license/contract/1')).resolves.toBeUndefined()
    expect(showModal).not.toHaveBeenCalled()
    expect(openDocument).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('does not keep an error page as a document', async () => {
    vi.mocked(platformDownload).mockResolvedValue({ statusCode: 404, tempFilePath: 'tmp://x/y' })
    await downloadFile('http://api.test/fontend/license/contract/1')
    expect(saveFile).not.toHaveBeenCalled()
  })

  // Here the transport status is 200 and the refusal is only in the body's `code`. With an empty
  // `msg` the refusal still counts and stops the save, but there is no text to show and 200 earns
  // no fallback toast.
  it.each([
    ['with its message', { code: 404, msg: '合同不存在', data: null }, [{ title: '合同不存在', icon: 'none' }]],
    ['without a message', { code: 2002, msg: '', data: null }, []],
  ])('keeps no refusal envelope the service answered with 200, and shows it %s', async (_case, body, toasts) => {
    vi.mocked(readFile).mockResolvedValue(envelope(body))
    await downloadFile('http://api.test/fontend/license/contract/1')
    expect(saveFile).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options)).toEqual(toasts)
  })

  // The envelope's own message wins whatever the status, so the 404 row does show a toast. The
  // last three rows yield no message (HTML, an empty body, an empty `msg`), and their 502, 429 and
  // 503 bring the general failure text instead.
  it.each([
    ['documents busy being made', 503, envelope({ code: 1005, msg: '文件生成繁忙，请稍后重试', data: null }), '文件生成繁忙，请稍后重试'],
    ['a certificate that is not there', 404, envelope({ code: 1006, msg: '授权书不存在', data: null }), '授权书不存在'],
    ['a gateway page', 502, new Blob(['<html><h1>502 Bad Gateway</h1></html>'], { type: 'text/html' }), '服务器错误,请稍后重试'],
    ['a rate limit without a body', 429, new Blob([], { type: 'text/plain' }), '服务器错误,请稍后重试'],
    ['an envelope of a busy service without a message', 503, envelope({ code: 1005, msg: '', data: null }), '服务器错误,请稍后重试'],
  ])('tells of %s (%i) and keeps nothing', async (_case, statusCode, body, title) => {
    vi.mocked(platformDownload).mockResolvedValue({ statusCode, tempFilePath: 'tmp://x/y' })
    vi.mocked(readFile).mockResolvedValue(body)
    await downloadFile('http://api.test/fontend/license/license/9')
    expect(saveFile).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options)).toEqual([{ title, icon: 'none' }])
  })

  // The failed read is turned into "no refusal" on the spot, so the 503 still leads to the toast;
  // left to the outer catch, it would only be logged.
  it('tells of a 503 whose body cannot be read', async () => {
    vi.mocked(platformDownload).mockResolvedValue({ statusCode: 503, tempFilePath: 'tmp://gone/y' })
    vi.mocked(readFile).mockRejectedValue({ errMsg: 'readFile:fail no such file' })
    await downloadFile('http://api.test/fontend/license/license/9')
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(['服务器错误,请稍后重试'])
  })

  // The type is JSON, but the body has no `code`, so it is taken for a document and saved.
  it('keeps a JSON document that is not a refusal', async () => {
    vi.mocked(readFile).mockResolvedValue(envelope({ title: 'a document about codes' }))
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await downloadFile('http://api.test/files/docs/a.json')
    expect(saveFile).toHaveBeenCalled()
  })
})
