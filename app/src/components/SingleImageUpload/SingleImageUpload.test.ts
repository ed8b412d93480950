/*
 * Tests the upload of one picked image, from the key it is stored under to the address given to
 * the host. A pick first asks for credentials, then uploads under a key built from them, then asks
 * for a readable address and emits it as getImgUrl. The tests break this chain at each step in
 * turn and check the list entry, the toast and the event that result. The service replies are set
 * in open, the upload's answer in each test, and pick drives the file input.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from '@/platform/dialogs'
import { uploadFile } from '@/platform/transfer'
import { requestsTo, stubService, type ServiceCall, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import SingleImageUpload from './SingleImageUpload.vue'
import { objectName, uploadKey } from './uploadKey'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ uploadFile: vi.fn() }))

const CONFIG = '/fontend/upload/config'
const ADDRESS = '/fontend/upload/getFileUrlPvt'
/**
 * The folder ends in a slash because uploadKey joins it to the object name without adding one.
 */
const CREDENTIALS = { code: 0, msg: '', data: { token: 'tok.sig', dir: 'licensee/abc/', config: { bucket: 'tonorra-private' } } }
const READABLE = { code: 0, msg: '', data: { file_url: 'http://localhost/files/private/k?expires=1&signature=2' } }

describe('upload key', () => {
  // Months count from zero, so this is 10 March at 09:05:07, and the time part of the name becomes
  // 090507.
  const at = new Date(2026, 2, 10, 9, 5, 7)

  // Only the part from the last dot counts, its case is kept, and a name that is empty, missing or
  // without a dot adds nothing.
  it.each([
    ['photo.final.png', '.png'],
    ['scan.JPG', '.JPG'],
    ['licence', ''],
    ['', ''],
    [undefined, ''],
  ])('a picked file named %o ends in %o', (name, extension) => {
    const object = objectName(name, at)
    expect(object).toMatch(/^090507\d{10}/)
    // Six time digits and ten random ones take up 16 characters, so what follows is the extension
    // alone.
    expect(object.slice(16)).toBe(extension)
  })

  it('is the bucket, "/", the folder and the object name', () => {
    const key = uploadKey({ token: 't', dir: 'licensee/abc/', config: { bucket: 'tonorra-private' } }, 'photo.final.png', at)
    expect(key).toMatch(/^tonorra-private\/licensee\/abc\/090507\d{10}\.png$/)
  })
})

/**
 * Puts a file into the input and returns once the requests that follow the pick have settled. It
 * needs the calls list of the same open, because that list tells it when the pick has been
 * reported.
 */
async function pick(
  wrapper: ReturnType<typeof mount>,
  calls: ServiceCall[],
  file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo.final.png', { type: 'image/png' }),
) {
  // Taken before the change event, so that the wait below looks for a new request and is not
  // satisfied by an earlier one.
  const asked = requestsTo(calls, CONFIG).length
  const input = wrapper.find('input[type="file"]')
  // The files property of an input cannot simply be assigned an array, so an own property shadows
  // it. Being configurable, it can be defined again on the same element.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  // The kit reads the file for its preview before it reports the pick, which then asks for
  // credentials: that request, not a guessed time, says the pick has been reported.
  await vi.waitFor(() => expect(requestsTo(calls, CONFIG).length).toBeGreaterThan(asked), { timeout: 5000, interval: 5 })
  // The credentials request is only the first step; this lets the mocked upload and the address
  // request after it finish.
  await flushPromises()
}

/**
 * Reads the component's own list through a cast, since the type of a mounted wrapper does not show
 * it.
 */
function entries(wrapper: ReturnType<typeof mount>) {
  return (wrapper.vm as unknown as { fileList1: Array<{ status?: string; message?: string; content?: string }> }).fileList1
}

/**
 * Sets the replies before mounting and defaults both to success, so a test names only the reply it
 * wants to change.
 */
function open(config: StubReply = CREDENTIALS, address: StubReply = READABLE) {
  const calls = stubService({ [CONFIG]: config, [ADDRESS]: address })
  const wrapper = mount(SingleImageUpload)
  return { wrapper, calls }
}

// mockReset also removes the implementation of uploadFile, so an upload answer set by one test
// cannot serve the next. For showToast only the recorded calls matter.
beforeEach(() => {
  vi.mocked(uploadFile).mockReset()
  vi.mocked(showToast).mockClear()
})

describe('SingleImageUpload', () => {
  it('offers the image picker for one image', () => {
    const { wrapper } = open()
    const input = wrapper.find('input[type="file"]')
    expect(input.attributes('accept')).toBe('image/*')
    expect(input.attributes('multiple')).toBeUndefined()
  })

  it('uploads the picked image under its key with the token, marks it and reports its readable address', async () => {
    // The answer echoes the key that was sent, so the address request can be compared with the key
    // of this very upload.
    vi.mocked(uploadFile).mockImplementation(async (options) => ({ statusCode: 200, data: JSON.stringify({ key: options.formData!.key, hash: 'h' }) }))
    const { wrapper, calls } = open()
    await pick(wrapper, calls)
    expect(requestsTo(calls, CONFIG).map((call) => call.fields)).toEqual([{ upload_type: '1' }])
    const [options] = vi.mocked(uploadFile).mock.calls[0]!
    expect(options).toMatchObject({ url: 'http://localhost:3000/files/upload', name: 'file', fileName: 'photo.final.png' })
    expect(options.formData!.token).toBe('tok.sig')
    // The component uses the current time here, so the test can only ask for 16 digits, six of
    // time and ten random, between the folder and the extension.
    expect(options.formData!.key).toMatch(/^tonorra-private\/licensee\/abc\/\d{16}\.png$/)
    expect(requestsTo(calls, ADDRESS).map((call) => call.fields)).toEqual([{ file_key: options.formData!.key }])
    expect(wrapper.emitted('getImgUrl')).toEqual([[READABLE.data.file_url]])
    expect(entries(wrapper)).toMatchObject([{ status: 'success', message: '' }])
    // The preview comes from the picked file itself as a data URL, not from the stored copy.
    expect(entries(wrapper)[0]!.content).toMatch(/^data:image\/png/)
  })

  // The last case has code 0 but no token, so a reply that reports success still has to be checked
  // for its contents.
  it.each([
    ['a refusal', { code: 1001, msg: '请先登录', data: null } as StubReply],
    ['no reply', 'offline' as const],
    ['an answer without a token', { code: 0, msg: '', data: { dir: 'x/' } } as StubReply],
  ])('stops the pick when the credentials meet %s: nothing is uploaded or listed', async (_case, reply) => {
    const { wrapper, calls } = open(reply)
    await pick(wrapper, calls)
    expect(uploadFile).not.toHaveBeenCalled()
    // The entry is absent, not marked as failed: without credentials the pick never enters the
    // list.
    expect(entries(wrapper)).toEqual([])
    expect(wrapper.emitted('getImgUrl')).toBeUndefined()
  })

  // Each case has its own toast: the store's error text when the body is JSON, a general retry
  // message when it cannot be parsed, and a network hint when the call rejects.
  it.each([
    ['a refusal of the store', async () => ({ statusCode: 415, data: JSON.stringify({ error: '只能上传 JPG、PNG 或 WebP 格式的图片' }) }), '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['an answer that is not JSON', async () => ({ statusCode: 502, data: '<html>Bad gateway</html>' }), '图片上传失败，请重试'],
    ['no answer', async () => Promise.reject({ errMsg: 'uploadFile:fail network error' }), '图片上传失败，请检查网络后重试'],
  ])('marks the entry failed on %s and says why', async (_case, answer, toast) => {
    vi.mocked(uploadFile).mockImplementation(answer)
    const { wrapper, calls } = open()
    await pick(wrapper, calls)
    // The entry stays in the list with the same short message in all three cases; the reason is
    // told only in the toast.
    expect(entries(wrapper)).toMatchObject([{ status: 'failed', message: '上传失败' }])
    // Comparing the whole list of titles also proves that exactly one toast was shown.
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual([toast])
    expect(requestsTo(calls, ADDRESS)).toHaveLength(0)
    expect(wrapper.emitted('getImgUrl')).toBeUndefined()
  })

  it('reports nothing when the readable address cannot be had', async () => {
    vi.mocked(uploadFile).mockImplementation(async (options) => ({ statusCode: 200, data: JSON.stringify({ key: options.formData!.key }) }))
    const { wrapper, calls } = open(CREDENTIALS, 'offline')
    await pick(wrapper, calls)
    // The image was stored, so its entry remains a success even though the host gets no address.
    expect(entries(wrapper)).toMatchObject([{ status: 'success' }])
    expect(wrapper.emitted('getImgUrl')).toBeUndefined()
  })
})
