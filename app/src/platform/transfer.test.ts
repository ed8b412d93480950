/*
 * Checks downloads, file names, sharing, reading, saving, opening and uploads, with fetch,
 * navigator and XMLHttpRequest replaced by fakes. Most file tests begin with the download helper,
 * whose temporary path they pass on to readFile, shareFile, saveFile or openDocument. Failures are
 * expected as plain objects whose errMsg names the operation, while an HTTP error status still
 * counts as a result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  TEMPORARY_FILE_LIMIT,
  downloadFile,
  canShareFiles,
  exportName,
  fileNameFor,
  shareFile,
  openDocument,
  readFile,
  saveFile,
  uploadFile,
  type DownloadProgress,
  type UploadProgress,
} from './transfer'
import { navigateTo } from './screens'

// Vitest hoists this call above the imports, so opening a document reaches the mock and the
// address it was given can be inspected.
vi.mock('./screens', () => ({ navigateTo: vi.fn(async () => undefined) }))

afterEach(() => {
  // Cleaning up here rather than inside the tests restores the globals and the clock even after a
  // failed assertion.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function streamOf(chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      // Each number is the size in bytes of one chunk, so the chunk list decides how many steps
      // the download can report.
      for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(65))
      controller.close()
    },
  })
}

/**
 * No content-length is added by itself, so a test can leave the length out or give one that
 * differs from the body.
 */
function reply(chunks: number[], headers: Record<string, string> = {}, status = 200): Response {
  return new Response(streamOf(chunks), { status, headers })
}

async function download(response: Response, url = 'https://h/files/a.mp3'): Promise<[DownloadProgress[], string, number]> {
  // The same Response is returned for each fetch, and its body can be read just once, so every
  // download needs a new reply.
  vi.stubGlobal('fetch', vi.fn(async () => response))
  const reports: DownloadProgress[] = []
  const result = await downloadFile({ url, onProgress: (p) => reports.push(p) })
  return [reports, result.tempFilePath, result.statusCode]
}

describe('downloadFile', () => {
  it('reports progress from the stream, and 100 only once the transfer is complete', async () => {
    const [reports] = await download(reply([250, 250, 500], { 'content-length': '1000' }))
    // 250 of 1000 bytes is 25 percent. With all 1000 bytes in, the report stays at 99; 100 follows
    // as a separate report with the same byte counts.
    expect(reports).toEqual([
      { progress: 25, totalBytesWritten: 250, totalBytesExpectedToWrite: 1000 },
      { progress: 50, totalBytesWritten: 500, totalBytesExpectedToWrite: 1000 },
      { progress: 99, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 },
      { progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 },
    ])
  })

  // In the second case 600 bytes arrive against a stated 100, so the plain ratio would pass 100
  // percent before the end.
  it.each([
    ['its length is unknown', {}],
    ['its length is smaller than the body (compressed)', { 'content-length': '100' }],
  ])('reports 100 once, at the end, when %s', async (_name, headers) => {
    const [reports] = await download(reply([300, 300], headers))
    expect(reports.filter((report) => report.progress === 100)).toHaveLength(1)
    expect(reports.at(-1)).toMatchObject({ progress: 100, totalBytesWritten: 600 })
  })

  it('keeps the body in a temporary file, whatever the status', async () => {
    const [, path, status] = await download(reply([10], { 'content-type': 'application/pdf' }, 404), 'https://h/fontend/license/license/12')
    expect(status).toBe(404)
    // The address ends in "12" without an extension, so ".pdf" comes from the content type.
    expect(path).toMatch(/^tmp:\/\/[^/]+\/12\.pdf$/)
    expect((await readFile(path)).size).toBe(10)
  })

  it('rejects with errMsg when no reply arrives', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(downloadFile({ url: 'https://h/a' })).rejects.toEqual({ errMsg: 'downloadFile:fail Failed to fetch' })
  })

  it('gives up with a time-out when no data arrives for the patience given', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects with "aborted" when its signal fires. The result must
    // still say "timeout", so the abort's own message may not leak through.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const pending = downloadFile({ url: 'https://h/a', timeout: 1000 }).catch((failure: unknown) => failure)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await pending).toEqual({ errMsg: 'downloadFile:fail timeout' })
  })
})

describe('fileNameFor', () => {
  // A name in the disposition wins over the address, and the content type adds an extension where
  // the address has none. Slashes become "_", so a name cannot carry folders, and an address
  // without a last segment gives "download".
  it.each([
    ['https://h/docs/licence%20terms.pdf?v=2', null, null, 'licence terms.pdf'],
    ['https://h/fontend/license/contract/7', null, 'application/pdf', '7.pdf'],
    ['https://h/x', 'attachment; filename="合同.pdf"', null, '合同.pdf'],
    ['https://h/x', "attachment; filename*=UTF-8''%E6%8E%88%E6%9D%83.pdf", null, '授权.pdf'],
    ['https://h/x', 'attachment; filename="../../a/b.pdf"', null, '.._.._a_b.pdf'],
    ['https://h/', null, null, 'download'],
  ])('%s (disposition %s, type %s) is named %s', (url, disposition, type, name) => {
    expect(fileNameFor(url, disposition, type)).toBe(name)
  })
})

describe('exportName', () => {
  // The title takes the stored file's extension unless it already ends with it. "/" and ":" become
  // "_", and a missing or blank title leaves the stored name.
  it.each([
    ['晨光序曲', 'original.wav', '晨光序曲.wav'],
    ['雨夜/钢琴: 第2版', 'original.wav', '雨夜_钢琴_ 第2版.wav'],
    ['授权书.pdf', 'download.pdf', '授权书.pdf'],
    [undefined, 'original.webm', 'original.webm'],
    ['   ', 'original.wav', 'original.wav'],
    ['无扩展名', 'download', '无扩展名'],
  ])('%j for the stored %s is %s', (title, stored, name) => {
    expect(exportName(title, stored)).toBe(name)
  })
})

describe('shareFile', () => {
  function sharingNavigator(share: (data: { files: File[] }) => Promise<void>, canShare = true) {
    const shared: File[][] = []
    vi.stubGlobal('navigator', {
      canShare: vi.fn(() => canShare),
      share: vi.fn(async (data: { files: File[] }) => {
        // The files are recorded before the given share function runs, so they are kept even when
        // it rejects.
        shared.push(data.files)
        await share(data)
      }),
    })
    return shared
  }

  it('hands the file to the share sheet under the name given, with its bytes and type', async () => {
    const [, path] = await download(reply([3, 4], { 'content-type': 'audio/wav' }), 'https://h/files/original.wav')
    const shared = sharingNavigator(async () => undefined)
    expect(canShareFiles()).toBe(true)
    expect(await shareFile(path, '晨光序曲.wav')).toBe('shared')
    const [file] = shared[0] ?? []
    expect([file?.name, file?.type, file?.size]).toEqual(['晨光序曲.wav', 'audio/wav', 7])
  })

  // Browsers reject with an AbortError when the share sheet is dismissed, which counts as an
  // outcome and not as a failure. In the second case share would succeed, so the answer has to
  // come from canShare.
  it.each([
    ['the user closes the sheet', () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })), true, 'cancelled'],
    ['the browser cannot share files', () => Promise.resolve(), false, 'unsupported'],
  ])('tells when %s', async (_name, share, can, outcome) => {
    const [, path] = await download(reply([3]))
    sharingNavigator(share, can)
    expect(await shareFile(path)).toBe(outcome)
  })

  it('rejects with errMsg when sharing fails otherwise, and where there is no sharing at all says so', async () => {
    const [, path] = await download(reply([3]))
    // An error of another name is a real failure, and its message goes into errMsg.
    sharingNavigator(() => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })))
    await expect(shareFile(path)).rejects.toEqual({ errMsg: 'shareFile:fail denied' })
    // An empty navigator has neither share nor canShare, so both functions must cope with the
    // missing methods.
    vi.stubGlobal('navigator', {})
    expect(canShareFiles()).toBe(false)
    expect(await shareFile(path)).toBe('unsupported')
  })
})

describe('files of the app', () => {
  // The two messages keep apart an address of the wrong kind and a well-formed temporary path with
  // nothing behind it.
  it.each([
    ['a path that is no file of the app', 'https://h/a.pdf', 'readFile:fail not a file of the app'],
    ['a temporary file that does not exist', 'tmp://nope/a.pdf', 'readFile:fail no such file'],
  ])('reading %s rejects with errMsg', async (_name, path, errMsg) => {
    await expect(readFile(path)).rejects.toEqual({ errMsg })
  })

  it('rejects saving where no permanent storage exists, rather than pretending to keep the file', async () => {
    const [, path] = await download(reply([4]))
    await expect(saveFile(path)).rejects.toEqual({ errMsg: 'saveFile:fail no permanent file storage' })
  })

  it('opens a document in the viewer with its path percent-encoded', async () => {
    const [, path] = await download(reply([4]), 'https://h/a b&c.pdf')
    await openDocument({ filePath: path, showMenu: true })
    // Unencoded, a "&" in the path would end the pdfUrl value when the page's query is split.
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith({ url: `/pages/webview/index?pdfUrl=${encodeURIComponent(path)}` })
  })

  it('keeps only the most recent temporary files', async () => {
    const paths: string[] = []
    // Each file's size is its place in the sequence, so a size identifies a file. Two more than
    // the limit are made, which pushes out sizes 1 and 2 whatever earlier tests left behind.
    for (let size = 1; size <= TEMPORARY_FILE_LIMIT + 2; size += 1) paths.push((await download(reply([size])))[1])
    const [dropped, kept] = [paths.slice(0, 2), paths.slice(2)]
    for (const path of dropped) await expect(readFile(path)).rejects.toEqual({ errMsg: 'readFile:fail no such file' })
    // The oldest file kept has size 3, hence index + 3.
    expect(await Promise.all(kept.map(async (path) => (await readFile(path)).size))).toEqual(Array.from({ length: TEMPORARY_FILE_LIMIT }, (_, index) => index + 3))
  })

  it('refuses to open a temporary file that does not exist', async () => {
    // The errMsg carries readFile's name even though openDocument was called.
    await expect(openDocument({ filePath: 'tmp://gone/a.pdf' })).rejects.toEqual({ errMsg: 'readFile:fail no such file' })
  })
})

/** A stand-in for the browser's request object: the test decides what the upload does. */
class FakeUpload {
  /**
   * uploadFile creates the request itself, so the constructor leaves the newest one here for the
   * test to inspect.
   */
  static last: FakeUpload | null = null
  /**
   * Runs inside send, when the method, address and body are already recorded.
   */
  static behaviour: (request: FakeUpload) => void = () => undefined
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  status = 0
  responseText = ''
  method = ''
  url = ''
  body: FormData | null = null
  aborted = false
  constructor() {
    FakeUpload.last = this
  }
  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  send(body: FormData): void {
    this.body = body
    FakeUpload.behaviour(this)
  }
  abort(): void {
    this.aborted = true
    // Reports the abort at once, within the call, so code that aborts must expect its own onabort
    // handler to run before abort returns.
    this.onabort?.()
  }
  progress(loaded: number, total: number): void {
    // The event carries just these three fields, hence the cast.
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent)
  }
  answer(status: number, text: string): void {
    // Status and text are set before onload is called, so that the handler can read them.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('uploadFile', () => {
  // The name has two dots, which shows that it reaches the form whole.
  const file = new File([new Uint8Array(1000)], 'photo.final.png', { type: 'image/png' })

  function upload(behaviour: (request: FakeUpload) => void, timeout?: number) {
    // Must be set before uploadFile is called, because send runs it. It is static and would
    // otherwise still hold the previous test's behaviour.
    FakeUpload.behaviour = behaviour
    vi.stubGlobal('XMLHttpRequest', FakeUpload)
    const reports: UploadProgress[] = []
    const result = uploadFile({
      url: 'https://store.test/upload',
      file,
      name: 'file',
      formData: { token: 'tok', key: 'bucket/dir/a.png' },
      onProgress: (report) => reports.push(report),
      timeout,
    })
    return { result, reports }
  }

  it('posts the fields and then the file as one multipart form, reporting progress, and resolves with the answer', async () => {
    const { result, reports } = upload((request) => {
      request.progress(500, 1000)
      request.progress(1000, 1000)
      request.answer(200, '{"key":"bucket/dir/a.png","hash":"h"}')
    })
    expect(await result).toEqual({ statusCode: 200, data: '{"key":"bucket/dir/a.png","hash":"h"}' })
    const request = FakeUpload.last!
    expect([request.method, request.url]).toEqual(['POST', 'https://store.test/upload'])
    // The order matters to the test: the form's fields come first and the file last.
    expect([...request.body!.keys()]).toEqual(['token', 'key', 'file'])
    expect((request.body!.get('file') as File).name).toBe('photo.final.png')
    // 500 of 1000 bytes is 50. All bytes sent still gives 99, and 100 comes with the server's
    // answer.
    expect(reports.map((report) => report.progress)).toEqual([50, 99, 100])
  })

  it('resolves with a refusal as it came', async () => {
    // Like the 404 download, a refusal resolves with its status and text, so callers have to check
    // statusCode themselves.
    const { result } = upload((request) => request.answer(415, '{"error":"not an image"}'))
    expect(await result).toEqual({ statusCode: 415, data: '{"error":"not an image"}' })
  })

  it('rejects with errMsg when the upload breaks', async () => {
    const { result } = upload((request) => request.onerror?.())
    await expect(result).rejects.toEqual({ errMsg: 'uploadFile:fail network error' })
  })

  it('gives up when nothing moves for the time-out', async () => {
    vi.useFakeTimers()
    const { result } = upload(() => undefined, 5000)
    // The expectation is attached before the clock moves, so the rejection is handled when it
    // comes.
    const settled = expect(result).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    vi.advanceTimersByTime(5000)
    await settled
    // The time-out has to cancel the request too. That also calls onabort, yet the errMsg must
    // remain "timeout".
    expect(FakeUpload.last!.aborted).toBe(true)
  })
})
