/*
 * Checks the membership detail and the licence detail, two pages that read the same order from the
 * same address and present it differently. `open` stubs the reply, mounts the given page and then
 * plays its load and show events, because the mocked screens only store the callbacks. `detail`
 * builds a successful reply in which a test overrides single fields. Downloads, saved files and
 * dialogs are mocked with answers that are set again before each test, so a contract download can
 * run to its end without a platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showModal } from '@/platform/dialogs'
import { downloadFile as platformDownload, readFile, saveFile } from '@/platform/transfer'
import { contractAddress } from '@/utils/download'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import Member from './member.vue'
import ImpowerDetail from './impowerDetail.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(), readFile: vi.fn() }))
// Both event lists live inside the hoisted factory and are exported beside the mocked functions,
// so the tests can fire the events themselves.
vi.mock('@/platform/screens', () => {
  const loads: Array<(query: Record<string, string>) => void> = []
  const shows: Array<() => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    onLoad: vi.fn((callback: (query: Record<string, string>) => void) => loads.push(callback)),
    onShow: vi.fn((callback: () => void) => shows.push(callback)),
    loads,
    shows,
  }
})

const screens = (await import('@/platform/screens')) as unknown as {
  loads: Array<(query: Record<string, string>) => void>
  shows: Array<() => void>
}
const VIP = '/fontend/user/vip'

/**
 * Overrides are spread last, so even an explicit undefined replaces the default, as the test
 * without contracts relies on.
 */
function detail(fields: Record<string, unknown> = {}) {
  return {
    code: 0,
    msg: '',
    data: {
      order_id: 21,
      goods_type: 2,
      goods_name: '标准版',
      start_at: '2026-01-02 10:00:00',
      end_at: '2027-01-01 23:59:59',
      down_num: 20,
      down_num_remain: 18,
      cert_num: 3,
      contracts: [],
      ...fields,
    },
  }
}

/**
 * Load callbacks run before show callbacks, so the id is known by the time the page is shown. The
 * id is a text, as in a real query, and is sent on as a text.
 */
async function open(page: typeof Member, reply: StubReply, id = '21') {
  const calls = stubService({ [VIP]: reply })
  const { wrapper } = mountWithStore(page)
  screens.loads.forEach((callback) => callback({ id }))
  screens.shows.forEach((callback) => callback())
  await flushPromises()
  return { wrapper, calls }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * The result may be an empty wrapper, so a test can ask whether the row exists.
 */
const row = (wrapper: Wrapper, name: string) => wrapper.find(`[data-row="${name}"]`)

beforeEach(() => {
  // Emptied in place because the mock pushes to these same arrays; leftovers would make pages of
  // earlier tests load again.
  screens.loads.splice(0)
  screens.shows.splice(0)
  // `mockReset` also drops the answers, so each mock gets its default back at once: a download
  // with status 200, a saved path and a readable PDF blob.
  vi.mocked(platformDownload).mockReset().mockResolvedValue({ statusCode: 200, tempFilePath: 'tmp://c.pdf' })
  vi.mocked(saveFile).mockReset().mockResolvedValue({ savedFilePath: 'saved://c.pdf' })
  vi.mocked(readFile).mockReset().mockResolvedValue(new Blob(['%PDF-1.7'], { type: 'application/pdf' }))
  // Questions are declined by default, so the offer to open a saved contract ends there.
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: false, cancel: true })
})

describe('membership detail', () => {
  it('loads the order of the query once and shows its badge and rows', async () => {
    const contracts = [
      { name: '甲公司', contract_id: '5' },
      { name: '乙公司', contract_id: '' },
    ]
    const { wrapper, calls } = await open(Member, detail({ contracts }))
    // A second show, as when the user comes back to the page, must not ask again; the single
    // request below proves it.
    screens.shows.forEach((callback) => callback())
    await flushPromises()
    expect(requestsTo(calls, VIP).map((call) => call.fields)).toEqual([{ order_id: '21' }])
    // The title joins the kind and the name: `goods_type` 2 gives 企业 in front of 标准版.
    expect(wrapper.find('.vip-card__title').text()).toBe('企业标准版')
    expect(wrapper.find('.vip-card__desc').text()).toBe('有效期：2026年01月02日至2027年01月01日')
    expect(row(wrapper, '授权期限').text()).toBe('随片永久/随套餐永久')
    expect(row(wrapper, '授权类型').text()).toBe('企业会员授权')
    // This row counts the contracts, two here, and not the allowance of 3 in `cert_num`.
    expect(row(wrapper, '授权企业数').text()).toBe('2')
    const lines = row(wrapper, '授权协议').findAll('.detail-card__contract')
    // An empty `contract_id` means the contract is not signed yet, so that line shows 待签署 in place
    // of the download.
    expect(lines.map((line) => line.text())).toEqual(['甲公司下载协议', '乙公司待签署'])
    expect(lines[1].find('.detail-card__unsigned').exists()).toBe(true)
    expect(row(wrapper, '下载范围').text()).toBe('全站（20次/天）')
  })

  it('"下载协议" downloads that contract and offers to open it', async () => {
    const { wrapper } = await open(Member, detail({ contracts: [{ name: '甲公司', contract_id: '5' }] }))
    await wrapper.find('.detail-card__link').trigger('click')
    await flushPromises()
    // The address is built from the `contract_id` of the line, not from the order's id.
    expect(platformDownload).toHaveBeenCalledWith({ url: contractAddress('5') })
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '文件已保存：saved://c.pdf' }))
  })

  // For `companies`, null means the row is absent. Only kind 2 has it, and shows 0 without
  // contracts; the unlisted kind 3 gets "-" where its name would stand.
  it.each([
    { goods_type: 2, type: '企业会员授权', companies: '0' },
    { goods_type: 1, type: '个人会员授权', companies: null },
    { goods_type: 3, type: '-会员授权', companies: null },
  ])('with no contracts shows "-" for kind $goods_type', async ({ goods_type, type, companies }) => {
    const { wrapper } = await open(Member, detail({ goods_type, contracts: [] }))
    expect(row(wrapper, '授权协议').text()).toBe('-')
    expect(row(wrapper, '授权类型').text()).toBe(type)
    // Asks for existence first because reading the text of a missing row throws; this also keeps
    // an absent row apart from an empty one.
    expect(row(wrapper, '授权企业数').exists() ? row(wrapper, '授权企业数').text() : null).toBe(companies)
  })

  // The allowance is either a number of downloads a day or the letter n, which is shown as 不限.
  it.each([
    [20, '全站（20次/天）'],
    ['n', '全站（不限）'],
  ])('shows a daily range of %j as %s', async (down_num, text) => {
    const { wrapper } = await open(Member, detail({ down_num }))
    expect(row(wrapper, '下载范围').text()).toBe(text)
  })

  // The third case succeeds by its code but carries a text instead of an object, and must be
  // handled like the failures: title only, no card.
  it.each([
    ['a refusal', { code: 1, msg: '订单不存在', data: null }],
    ['no reply', 'offline'],
    ['a detail that is a text', { code: 0, msg: '', data: '标准版' }],
  ] as const)('shows the header alone after %s', async (_case, reply) => {
    const { wrapper } = await open(Member, reply as StubReply)
    expect(wrapper.find('.top-nav-bar__title').text()).toBe('会员详情')
    expect(wrapper.find('.vip-card').exists()).toBe(false)
    expect(wrapper.find('.member-detail__card').exists()).toBe(false)
  })
})

describe('licence detail', () => {
  it('counts what is left of the allowance and lists each contract with its download', async () => {
    const contracts = [
      { name: '甲公司', contract_id: '5' },
      { name: '乙公司', contract_id: '6' },
    ]
    const { wrapper, calls } = await open(ImpowerDetail, detail({ contracts }))
    screens.shows.forEach((callback) => callback())
    await flushPromises()
    expect(requestsTo(calls, VIP).map((call) => call.fields)).toEqual([{ order_id: '21' }])
    expect(wrapper.find('.detail-card__heading').text()).toBe('授权信息')
    expect(row(wrapper, '会员名称').text()).toBe('企业标准版')
    // The same two times as on the membership page, here written with dots; the time of day is
    // dropped on both.
    expect(row(wrapper, '会员有效期').text()).toBe('2026.01.02 至 2027.01.01')
    expect(row(wrapper, '可授权企业数').text()).toBe('3')
    // The remainder is derived: an allowance of 3 less the two contracts listed gives 1.
    expect(row(wrapper, '剩余授权次数').text()).toBe('1')
    const lines = row(wrapper, '已授权企业').findAll('.detail-card__contract')
    expect(lines.map((line) => line.text())).toEqual(['甲公司下载协议', '乙公司下载协议'])
    // Clicking the second line and expecting contract 6 shows that each button is tied to its own
    // contract.
    await lines[1].find('button').trigger('click')
    await flushPromises()
    expect(platformDownload).toHaveBeenCalledWith({ url: contractAddress('6') })
  })

  it('with no contracts lists nobody and leaves the whole allowance', async () => {
    // The field is undefined rather than an empty list, so the page must count a missing list as
    // zero: 3 less 0 leaves 3.
    const { wrapper } = await open(ImpowerDetail, detail({ contracts: undefined }))
    expect(row(wrapper, '已授权企业').findAll('.detail-card__contract')).toHaveLength(0)
    expect(row(wrapper, '剩余授权次数').text()).toBe('3')
  })

  it('shows the header alone after a refusal', async () => {
    const { wrapper } = await open(ImpowerDetail, { code: 1, msg: '订单不存在', data: null })
    expect(wrapper.find('.top-nav-bar__title').text()).toBe('授权详情')
    expect(wrapper.find('.detail-card').exists()).toBe(false)
  })
})
