/*
 * Mounts the package dialog with the platform calls mocked and the service stubbed, then drives it
 * as a user would: wait for the packages, choose one, tap a button. Results are read from the
 * recorded service requests, the toasts, the closePop event and the rendered page. A download
 * passes the count check, is recorded at SAVE, gets its file address from FETCH and then reaches
 * the platform download, so cases that stop early also assert that later steps did not happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { showToast } from '@/platform/dialogs'
import { downloadFile as platformDownload, saveFile, saveVideoToPhotosAlbum } from '@/platform/transfer'
import { createAppStore, key } from '@/store'
import { requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import type { MaterialRecord, UsableMembership } from '@/utils/types'
import dialogBox from './dialogBox.vue'
import { allowanceRefusal } from './allowance'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/transfer', () => ({
  downloadFile: vi.fn(),
  saveFile: vi.fn(),
  saveVideoToPhotosAlbum: vi.fn(),
  openDocument: vi.fn(() => Promise.resolve()),
}))

const VIPS = '/fontend/user/vips'
const SAVE = '/fontend/deed/save'
const FETCH = '/fontend/certificate/download'
const DOWN_URL = 'http://files.test/private/301.wav'
const RECORD: MaterialRecord = { object_id: 301, name: '晨光', type: 2 }

/**
 * Both texts are written out here instead of imported from allowance.ts, so a change of wording
 * there fails these cases.
 */
const DAILY_USED_UP = '当日下载次数使用完：今日下载数量已达上限，可明天继续下载或联系客服'
const PACKAGE_USED_UP = '会员下载次数使用完：您套餐内下载次数已消耗完毕，可重新购买套餐或联系客服'

/**
 * Both counts default to "n", so a case that is not about counts passes the check without setting
 * them.
 */
function pack(fields: Partial<UsableMembership> = {}): UsableMembership {
  return { openrecord_id: 11, goods_type: 1, goods_name: '年度会员', down_num: 'n', down_count: 'n', ...fields }
}

/**
 * `extra` is spread last, so a case can replace the FETCH reply with a refusal. SAVE has no entry
 * here, and the successful cases rely on what stubService answers for a path without one.
 */
function service(packages: unknown, extra: Record<string, StubReply> = {}) {
  return stubService({
    [VIPS]: { code: 0, msg: '', data: packages },
    [FETCH]: { code: 0, msg: '', data: { down_url: DOWN_URL, certificate_id: 77 } },
    ...extra,
  })
}

/**
 * Every call gets its own store, and `props` can override the defaults, for example to mount the
 * dialog hidden.
 */
async function mountDialog(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const store = createAppStore()
  const wrapper = mount(dialogBox, {
    props: { visible: true, packageObj: RECORD, ...props },
    global: { plugins: [[store, key]] },
  })
  // The package list arrives through a promise. Without this wait the radios would not be rendered
  // yet and `choose` would find none.
  await flushPromises()
  return wrapper
}

/**
 * The label must match the whole radio text, which is the kind and the package name run together:
 * "个人" and "年度会员" give "个人年度会员". A label that is not there throws with its name, so a wrong label
 * is easy to tell from a failed assertion.
 */
async function choose(wrapper: VueWrapper, label: string): Promise<void> {
  const radio = wrapper.findAll('.van-radio').find((node) => node.text() === label)
  if (!radio) throw new Error(`no package ${label}`)
  await radio.trigger('click')
}

/**
 * The tap starts a chain of requests and file calls, so pending promises are flushed before the
 * caller asserts anything.
 */
async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((node) => node.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}

/**
 * The options of each toast in the order shown. Comparing the whole array also catches a toast too
 * many.
 */
function toasts(): unknown[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => options)
}

// Calls recorded by an earlier case would spoil the counts, so they are cleared first. Then each
// file step is set to succeed, and a case that needs a failure gets it from the service stub.
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(platformDownload).mockResolvedValue({ statusCode: 200, tempFilePath: 'tmp://a/301.wav' })
  vi.mocked(saveFile).mockResolvedValue({ savedFilePath: 'saved://b/301.wav' })
  vi.mocked(saveVideoToPhotosAlbum).mockResolvedValue()
})

describe('dialogBox packages', () => {
  it('lists personal and company packages as "个人"/"企业" with their names, none chosen', async () => {
    service([pack(), pack({ openrecord_id: 12, goods_type: 2, goods_name: '企业标准版' })])
    const wrapper = await mountDialog()
    expect(wrapper.find('.dialog-box__title').text()).toBe('选择扣除方式')
    expect(wrapper.findAll('.van-radio').map((node) => node.text())).toEqual(['个人年度会员', '企业企业标准版'])
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(0)
  })

  // Mounting hidden asks for nothing. The first showing makes one request and the second makes
  // another, hence 2: the list is not kept from one showing to the next.
  it('loads the packages again each time it is shown', async () => {
    const calls = service([pack()])
    const wrapper = await mountDialog({ visible: false })
    expect(requestsTo(calls, VIPS)).toHaveLength(0)
    await wrapper.setProps({ visible: true })
    await flushPromises()
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(requestsTo(calls, VIPS)).toHaveLength(2)
  })

  it('starts without a chosen package when a host hides and shows the same dialog', async () => {
    service([pack()])
    const wrapper = await mountDialog()
    await choose(wrapper, '个人年度会员')
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(1)
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(0)
  })

  // The second reply is accepted with code 0, but its data is an object around a list and not an
  // array. It has to end as an empty group too, not as an error while rendering.
  it.each([
    ['a refusal', { code: 2101, msg: '没有会员', data: null }],
    ['a list that is not one', { code: 0, msg: '', data: { list: [] } }],
  ])('shows an empty group after %s, and "确定" only asks for a package', async (_case, reply) => {
    const calls = stubService({ [VIPS]: reply })
    const wrapper = await mountDialog()
    expect(wrapper.findAll('.van-radio')).toHaveLength(0)
    await tap(wrapper, '确定')
    expect(wrapper.find('.van-field__error-message').text()).toBe('请选择套餐扣除方式')
    expect(requestsTo(calls, SAVE)).toHaveLength(0)
  })
})

describe('dialogBox count checks', () => {
  // One material is needed here, so 0.5 is above zero yet below 1 and gives the "剩余" message with
  // the fraction in it. With -1 and 5 the daily count stops the download first, while 3 and 0 pass
  // the daily check and fail on the package's own count. 'abc' is no number and sets no limit, so
  // 4 decides and the download goes on.
  it.each([
    { down_num: 'n', down_count: 'n', toast: null },
    { down_num: 0, down_count: 'n', toast: DAILY_USED_UP },
    { down_num: 3, down_count: 0, toast: PACKAGE_USED_UP },
    { down_num: '', down_count: 'n', toast: DAILY_USED_UP },
    { down_num: -1, down_count: 5, toast: DAILY_USED_UP },
    { down_num: 2, down_count: '', toast: PACKAGE_USED_UP },
    { down_num: 0.5, down_count: 'n', toast: '今日下载数量剩余0.5次，请重新勾选，也可明天继续下载或联系客服' },
    { down_num: 'n', down_count: 0.5, toast: '会员下载次数剩余0.5次，请重新勾选，可重新购买套餐或联系客服' },
    { down_num: 'abc', down_count: 4, toast: null },
  ])('down_num $down_num, down_count $down_count → $toast', async ({ down_num, down_count, toast }) => {
    const calls = service([pack({ down_num, down_count } as Partial<UsableMembership>)])
    const wrapper = await mountDialog()
    await choose(wrapper, '个人年度会员')
    await tap(wrapper, '确定')
    if (toast === null) {
      expect(requestsTo(calls, SAVE)).toHaveLength(1)
      expect(requestsTo(calls, FETCH)).toHaveLength(1)
      expect(wrapper.emitted('closePop')).toHaveLength(1)
    } else {
      expect(toasts()).toEqual([{ title: toast, icon: 'none' }])
      expect(requestsTo(calls, SAVE)).toHaveLength(0)
      expect(requestsTo(calls, FETCH)).toHaveLength(0)
      expect(wrapper.emitted('closePop')).toBeUndefined()
    }
  })

  // The mounted dialog holds a single material, so a need of 2 is tried on the function directly.
  // Exactly 2 left for 2 needed passes, because the comparison is a strict "less than".
  it.each([
    [{ down_num: 1, down_count: 'n' }, 2, '今日下载数量剩余1次，请重新勾选，也可明天继续下载或联系客服'],
    [{ down_num: 5, down_count: 1 }, 2, '会员下载次数剩余1次，请重新勾选，可重新购买套餐或联系客服'],
    [{ down_num: 2, down_count: 2 }, 2, null],
  ] as const)('refuses %o for %d materials with %s', (counts, need, message) => {
    expect(allowanceRefusal(counts, need)).toBe(message)
  })

  // A missing choice is reported under the field and not by a toast, and choosing a package
  // afterwards removes the message without another tap on "确定".
  it('shows the field message and sends nothing when no package is chosen', async () => {
    const calls = service([pack()])
    const wrapper = await mountDialog()
    await tap(wrapper, '确定')
    expect(wrapper.find('.van-field__error-message').text()).toBe('请选择套餐扣除方式')
    expect(requestsTo(calls, SAVE)).toHaveLength(0)
    expect(toasts()).toEqual([])
    await choose(wrapper, '个人年度会员')
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false)
  })
})

describe('dialogBox counts before the charge', () => {
  it('shows what is left under each package and marks the one that cannot cover the download', async () => {
    service([
      pack({ down_num: 3, down_count: 120 }),
      pack({ openrecord_id: 12, goods_type: 2, goods_name: '标准版', down_num: 'n', down_count: 0 }),
    ])
    const wrapper = await mountDialog()
    const choices = wrapper.findAll('.dialog-box__choice')
    // The mark follows the count inside the same element, so its text runs straight on from "0 次".
    expect(choices.map((node) => node.find('.dialog-box__counts').text())).toEqual([
      '今日剩余 3 次 · 套餐剩余 120 次',
      '今日剩余 不限 · 套餐剩余 0 次次数不足',
    ])
    expect(choices.map((node) => node.classes('dialog-box__choice--short'))).toEqual([false, true])
    // The radio labels themselves are unchanged.
    expect(wrapper.findAll('.van-radio').map((node) => node.text())).toEqual(['个人年度会员', '企业标准版'])
  })

  // The mark is only a hint: the package can still be chosen, and the refusal comes from the count
  // check on "确定". A click on the counts line has to select the package just as its radio does.
  it('keeps a short package selectable, also from its counts line, and "确定" explains with the toast', async () => {
    const calls = service([pack({ down_num: 0, down_count: 30 })])
    const wrapper = await mountDialog()
    await wrapper.find('.dialog-box__counts').trigger('click')
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(1)
    await tap(wrapper, '确定')
    expect(toasts()).toEqual([{ title: DAILY_USED_UP, icon: 'none' }])
    expect(requestsTo(calls, SAVE)).toHaveLength(0)
  })
})

describe('dialogBox download', () => {
  // The second package is chosen, and its id is text, so the request shows both that the choice is
  // followed and that an id need not be a number.
  it('records the download, asks for the file with the chosen package, closes and starts a document download', async () => {
    const calls = service([pack(), pack({ openrecord_id: 'r-12', goods_type: 2, goods_name: '企业版' })])
    const wrapper = await mountDialog()
    await choose(wrapper, '企业企业版')
    await tap(wrapper, '确定')
    expect(requestsTo(calls, SAVE).map((call) => call.fields)).toEqual([{ object_id: '301', mode: '2', type: '4' }])
    expect(requestsTo(calls, FETCH).map((call) => call.fields)).toEqual([
      { object_id: '301', openrecord_id: 'r-12', object_type: '2' },
    ])
    // The order matters here: the download is recorded before the file is asked for.
    expect(calls.map((call) => call.path)).toEqual([VIPS, SAVE, FETCH])
    expect(wrapper.emitted('closePop')).toHaveLength(1)
    // The address must be the one from the FETCH reply. The certificate id 77 in that reply is
    // likewise handed to saveFile, as the text '77'.
    expect(vi.mocked(platformDownload).mock.calls[0]?.[0].url).toBe(DOWN_URL)
    // The file is kept with the material's name, kind and id, for the viewer and the library.
    expect(saveFile).toHaveBeenCalledWith('tmp://a/301.wav', { title: RECORD.name, kind: 'music', materialId: '301', certificateId: '77' })
    expect(saveVideoToPhotosAlbum).not.toHaveBeenCalled()
  })

  // The mocked download returns the same temporary path for every kind, so the .wav ending means
  // nothing here. What counts is that one downloaded file goes both to the album and to saveFile
  // with kind 'video'.
  it('saves a video to the album and keeps it in the app when loadType is "video"', async () => {
    service([pack()])
    const wrapper = await mountDialog({ loadType: 'video', packageObj: { object_id: 9, name: '海浪', type: 4 } })
    await choose(wrapper, '个人年度会员')
    await tap(wrapper, '确定')
    expect(wrapper.emitted('closePop')).toHaveLength(1)
    expect(saveVideoToPhotosAlbum).toHaveBeenCalledWith('tmp://a/301.wav')
    expect(saveFile).toHaveBeenCalledWith('tmp://a/301.wav', { title: '海浪', kind: 'video', materialId: '9', certificateId: '77' })
  })

  it('stays open with the package chosen and shows the refusal when the service refuses', async () => {
    const calls = service([pack()], { [FETCH]: { code: 5001, msg: '套餐已过期', data: null } })
    const wrapper = await mountDialog()
    await choose(wrapper, '个人年度会员')
    await tap(wrapper, '确定')
    // The request layer's toast, then the dialog's own with the same message.
    expect(toasts()).toEqual([
      { title: '套餐已过期', icon: 'none' },
      { title: '套餐已过期', icon: 'none' },
    ])
    expect(wrapper.emitted('closePop')).toBeUndefined()
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(1)
    expect(platformDownload).not.toHaveBeenCalled()
    // The second tap sends a new request without a new choice, so a user can retry after a
    // refusal.
    await tap(wrapper, '确定')
    expect(requestsTo(calls, FETCH)).toHaveLength(2)
  })

  // The computed key adds a SAVE entry or replaces the FETCH one, so the connection is lost once
  // at each of the two steps.
  it.each([SAVE, FETCH])('stays open and shows nothing when %s cannot reach the service', async (path) => {
    service([pack()], { [path]: 'offline' })
    const wrapper = await mountDialog()
    await choose(wrapper, '个人年度会员')
    await tap(wrapper, '确定')
    expect(toasts()).toEqual([])
    expect(wrapper.emitted('closePop')).toBeUndefined()
    expect(platformDownload).not.toHaveBeenCalled()
  })

  // Code 0 gives the request layer nothing to report, so the single toast is the dialog's own.
  // Without an address the platform download must not start.
  it('stays open with "下载失败" when the accepted reply carries no file address', async () => {
    service([pack()], { [FETCH]: { code: 0, msg: '', data: {} } })
    const wrapper = await mountDialog()
    await choose(wrapper, '个人年度会员')
    await tap(wrapper, '确定')
    expect(toasts()).toEqual([{ title: '下载失败', icon: 'none' }])
    expect(wrapper.emitted('closePop')).toBeUndefined()
    expect(platformDownload).not.toHaveBeenCalled()
  })

  // The dialog emits the event and leaves hiding to its host. `visible` stays true here, so the
  // overlay is still there for the second tap and the events add up to 2.
  it('emits closePop from "取消" and from a tap outside', async () => {
    service([pack()])
    const wrapper = await mountDialog()
    await tap(wrapper, '取消')
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('closePop')).toHaveLength(2)
  })
})
