/*
 * Mounts the licence application screen on stubbed service replies, fills it in as a user would,
 * and checks the requests, messages and navigation that follow. The page lifecycle is played by
 * hand: mounting registers callbacks in shared lists, opening runs the load callbacks before the
 * show ones, and leaving runs the unload ones and empties the lists. Channel marks live in a
 * module-wide table that outlasts a mounted screen, so some tests open several screens in a row to
 * see what carries over. The clock is faked, and a test moves it forward itself when it needs a
 * delayed step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showToast } from '@/platform/dialogs'
import { navigateBack, navigateTo } from '@/platform/screens'
import { getPlatform } from '@/platform/system'
import { downloadFile } from '@/utils/download'
import { BASEURL } from '@/utils/request'
import { authChannelOptions } from '@/utils/tables'
import { fieldMessages, mountWithStore, requestsTo, stubService, submit, typeInto, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import PerfectImpowerInfo from './perfectImpowerInfo.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// Only the platform answer is replaced; the module's other exports stay real. A test picks another
// platform by changing this mock's return value.
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), getPlatform: vi.fn(() => 'ios') }))
// The address builder stays real, so the certificate addresses checked below come from the
// program's own code.
vi.mock('@/utils/download', async (original) => ({ ...(await original<object>()), downloadFile: vi.fn(() => Promise.resolve()) }))
// The factory is hoisted above the imports, so the callback lists are created inside it and handed
// out as an extra export. Both navigation mocks return promises because callers may chain on the
// result, as the iOS branch does with catch.
vi.mock('@/platform/screens', () => {
  const hooks = { load: [] as Array<(query: object) => void>, show: [] as Array<() => void>, unload: [] as Array<() => void> }
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    onLoad: vi.fn((callback: (query: object) => void) => hooks.load.push(callback)),
    onShow: vi.fn((callback: () => void) => hooks.show.push(callback)),
    onUnload: vi.fn((callback: () => void) => hooks.unload.push(callback)),
    hooks,
  }
})

type Hooks = { load: Array<(query: object) => void>; show: Array<() => void>; unload: Array<() => void> }
/**
 * The real module's type has no such export, hence the cast. The import yields the same mocked
 * module the screen uses, so these are the very lists its callbacks are pushed to.
 */
const { hooks } = (await import('@/platform/screens')) as unknown as { hooks: Hooks }

const VIP = '/fontend/user/vip'
const USERS = '/fontend/user/userList'
const ADD = '/fontend/user/addContractUser'
const ACTIVATE = '/fontend/certificate/certificate'
const NOT_SAVED = '请先保存授权人信息'

/**
 * The times of day are there to be cut off: the screen is expected to show only the two dates. The
 * remaining count of 8, not the total of 10, is what it shows as left for the day.
 */
const personalVip = { order_id: 5, goods_type: 1, goods_name: '年度会员', start_at: '2026-01-02 00:00:00', end_at: '2027-01-01 23:59:59', down_num: 10, down_num_remain: 8, cert_num: 0, contracts: [] }
const companyVip = { ...personalVip, goods_type: 2, goods_name: '标准版', cert_num: 3, contracts: [{ name: '甲公司', contract_id: 'C1' }] }
const person = { conuser_id: 41, name: '张三', id_card: '110101199003071234', is_contract: 1 }
const companies = [
  { conuser_id: 51, name: '甲公司', id_card: '91110000MA01', is_contract: 1 },
  { conuser_id: 52, name: '乙公司', id_card: '91110000MA02', is_contract: 0 },
]

/**
 * Overrides are spread last, so a test replaces the reply for one path and keeps the rest. Adding
 * a licensee has no default reply, so a test that gets as far as saving must bring its own.
 */
function replies(goodsType: '1' | '2', overrides: Record<string, StubReply> = {}): Record<string, StubReply> {
  return {
    [VIP]: { code: 0, msg: '', data: goodsType === '1' ? personalVip : companyVip },
    [USERS]: { code: 0, msg: '', data: goodsType === '1' ? [person] : companies },
    [ACTIVATE]: { code: 0, msg: '', data: { license_id: 'L77' } },
    ...overrides,
  }
}

/**
 * The stub must be in place before the callbacks run, and load comes before show because it
 * delivers the record's query. Activations is a function, not a list, since the requests of
 * interest are sent after this returns.
 */
async function open(goodsType: '1' | '2', overrides: Record<string, StubReply> = {}) {
  const calls = stubService(replies(goodsType, overrides))
  const { wrapper } = mountWithStore(PerfectImpowerInfo)
  hooks.load.forEach((callback) => callback({ goodsType, certificate_id: '31', order_id: '5' }))
  hooks.show.forEach((callback) => callback())
  await flushPromises()
  return { wrapper, calls, activations: () => requestsTo(calls, ACTIVATE).map(({ fields }) => fields) }
}

/**
 * Matches the whole text and gives undefined for a channel that is not offered, which some tests
 * assert.
 */
function chip(wrapper: VueWrapper, label: string) {
  return wrapper.findAll('.my-checkbox__chip').find((node) => node.text() === label)
}

/**
 * A click toggles, so a channel still marked from an earlier screen would be unmarked here. Clicks
 * are awaited one by one to let the screen update between them.
 */
async function fill(wrapper: VueWrapper, channels: string[], project = '我的短片'): Promise<void> {
  for (const label of channels) await chip(wrapper, label)!.trigger('click')
  await typeInto(wrapper, '请输入项目名称', project)
}

/**
 * The lists are emptied so that the next opening does not call the callbacks of a screen already
 * unmounted.
 */
function leave(wrapper: VueWrapper): void {
  hooks.unload.forEach((callback) => callback())
  wrapper.unmount()
  hooks.load.splice(0)
  hooks.show.splice(0)
  hooks.unload.splice(0)
}

/**
 * The screen still open when a test ends. Tests set it before their assertions, so that cleanup
 * also happens after a failure.
 */
let mounted: VueWrapper | undefined

// Every test runs on fake timers: an activation's way back and certificate, left pending on a real
// clock, would go back and open a certificate in whichever test runs most of a second later.
beforeEach(() => {
  // Only the two timeout functions are faked; promises still settle normally, so awaiting a reply
  // needs no clock movement.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  // The table is shared by every mount in this module, so a mark left by one test would be sent by
  // the next.
  for (const option of authChannelOptions) option.isActive = false
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(downloadFile).mockClear()
  // A return value set by a test stays until it is replaced, and clearing the calls of other mocks
  // does not touch it.
  vi.mocked(getPlatform).mockReturnValue('ios')
})

afterEach(() => {
  if (mounted) leave(mounted)
  mounted = undefined
  // Pending timeouts are dropped before the real clock returns, so none of them outlives its test.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('licence application, personal mode', () => {
  it('shows the membership and the saved licensee read-only and activates for its conuser_id', async () => {
    const { wrapper, activations } = await (async () => {
      const opened = await open('1')
      mounted = opened.wrapper
      return opened
    })()
    const text = wrapper.text()
    // The rendered text has no separator between a label and its value, so the expected pieces run
    // together.
    for (const part of ['会员名称个人年度会员', '会员有效期2026-01-02 至 2027-01-01', '当日剩余授权8次', '张三', '110101199003071234']) expect(text).toContain(part)
    expect(text).not.toContain('可授权公司数')
    expect(wrapper.find('input[placeholder="请输入被授权人姓名"]').exists()).toBe(false)
    expect(chip(wrapper, 'YouToBe')).toBeUndefined()
    await fill(wrapper, ['抖音'])
    await submit(wrapper)
    // The complete set of fields is compared, so the order_id from the query would fail this if it
    // were sent. Numeric identifiers arrive as text: 41 becomes '41'.
    expect(activations()).toEqual([{ certificate_id: '31', 'put_channel[0]': '1', project: '我的短片', conuser_id: '41' }])
  })

  it('answers an unsaved new licensee with the hint to save it, and saving it makes it the licensee', async () => {
    let saved = false
    // The list reply is a function, evaluated for each request, so it is empty until the add
    // request flips the flag. Adding returns no data, which means the new identifier 42 can only
    // come from reading the list again.
    const { wrapper, calls, activations } = await open('1', {
      [USERS]: () => ({ code: 0, msg: '', data: saved ? [{ conuser_id: 42, name: '李四', id_card: '110101199003072345', is_contract: 0 }] : [] }),
      [ADD]: () => {
        saved = true
        return { code: 0, msg: '', data: null }
      },
    })
    mounted = wrapper
    await typeInto(wrapper, '请输入被授权人姓名', '李四')
    await typeInto(wrapper, '请输入被授权身份证号码', '110101199003072345')
    await fill(wrapper, ['微信'])
    await submit(wrapper)
    // Typing a valid name and number is not enough: without a saved licensee there is no
    // conuser_id to send.
    expect(showToast).toHaveBeenCalledWith({ title: NOT_SAVED, icon: 'none' })
    expect(activations()).toEqual([])

    await wrapper.findAll('button').find((node) => node.text() === '保存授权人信息')!.trigger('click')
    await flushPromises()
    expect(requestsTo(calls, ADD).map(({ fields }) => fields)).toEqual([{ type: '1', name: '李四', id_card: '110101199003072345' }])
    expect(showToast).toHaveBeenLastCalledWith({ title: '保存成功', icon: 'success' })
    expect(wrapper.text()).toContain('110101199003072345')
    await submit(wrapper)
    // Two submits leave one activation, because the first was stopped. The channel and project
    // were not entered again, so saving the licensee must leave them in place.
    expect(activations().map((fields) => fields.conuser_id)).toEqual(['42'])
  })

  // The second number has 18 digits but its month is 13. The third is a number accepted elsewhere
  // in these tests with one digit added, so cutting it to length would wrongly let it through.
  it.each([
    { name: '', id_card: '', messages: ['请输入被授权人姓名', '请输入被授权身份证号码'] },
    { name: '李四', id_card: '110101199013072345', messages: ['请输入正确的身份证号'] },
    // A number typed one digit long is kept whole and refused, not cut to a valid-looking 18.
    { name: '李四', id_card: '1101011990030723451', messages: ['请输入正确的身份证号'] },
  ])('saving the licensee checks only its name and number: $messages', async ({ name, id_card, messages }) => {
    const { wrapper, calls } = await open('1', { [USERS]: { code: 0, msg: '', data: [] } })
    mounted = wrapper
    await typeInto(wrapper, '请输入被授权人姓名', name)
    await typeInto(wrapper, '请输入被授权身份证号码', id_card)
    expect((wrapper.find('input[placeholder="请输入被授权身份证号码"]').element as HTMLInputElement).value).toBe(id_card)
    await wrapper.findAll('button').find((node) => node.text() === '保存授权人信息')!.trigger('click')
    await flushPromises()
    // The channel and project are empty as well, so an exact list of messages proves that this
    // button does not check them.
    expect(fieldMessages(wrapper)).toEqual(messages)
    expect(requestsTo(calls, ADD)).toEqual([])
  })
})

describe('licence application, company mode', () => {
  it('asks for a licensee company, then activates for the chosen one; YouToBe is offered', async () => {
    const { wrapper, activations } = await open('2')
    mounted = wrapper
    // The 3 is the membership's cert_num.
    expect(wrapper.text()).toContain('可授权公司数1/3')
    expect(chip(wrapper, 'YouToBe')).toBeDefined()
    await fill(wrapper, ['YouToBe'])
    await submit(wrapper)
    expect(fieldMessages(wrapper)).toEqual(['请选择授权主体'])
    expect(activations()).toEqual([])
    await wrapper.findAll('[role="radio"]').find((node) => node.text() === '乙公司')!.trigger('click')
    await submit(wrapper)
    // The refused first submit sent nothing, so this single entry belongs to the second. 6 is the
    // channel's code in the table and 52 the chosen company's conuser_id.
    expect(activations()).toEqual([{ certificate_id: '31', 'put_channel[0]': '6', project: '我的短片', conuser_id: '52' }])
  })

  // Each row gives the further channels to mark, the messages expected, the channel fields sent
  // (null for no request) and the pressed state found when a company record is opened again.
  it.each([
    // The activation clears every mark, the hidden one too.
    ['with another channel marked, sends that one alone', ['抖音'], [], [['put_channel[0]', '1']], 'false'],
    // Nothing was sent: the mark is the company record's still, there when one opens again.
    ['with nothing else marked, asks for a channel', [], ['请选择授权渠道'], null, 'true'],
  ])('a YouToBe mark left on a company record is not sent for a personal one: %s', async (_case, more, messages, sent, kept) => {
    const company = await open('2')
    await fill(company.wrapper, ['YouToBe'])
    // Leaving without a submit keeps the mark in the shared table, which is the state the personal
    // screen then starts from.
    leave(company.wrapper)
    const personal = await open('1')
    mounted = personal.wrapper
    expect(chip(personal.wrapper, 'YouToBe')).toBeUndefined()
    await fill(personal.wrapper, more)
    await submit(personal.wrapper)
    expect(fieldMessages(personal.wrapper)).toEqual(messages)
    // Each activation is reduced to its channel entries, so one request with one channel gives a
    // list holding a list of one pair, and no request gives an empty list.
    expect(personal.activations().map((fields) => Object.entries(fields).filter(([key]) => key.startsWith('put_channel')))).toEqual(
      sent ? [sent] : [],
    )
    leave(personal.wrapper)
    const again = await open('2')
    mounted = again.wrapper
    expect(chip(again.wrapper, 'YouToBe')!.attributes('aria-pressed')).toBe(kept)
  })

  it('without the membership block there is no chooser, and saving answers the hint to save a licensee', async () => {
    // The user list still answers with both companies; only the membership reply fails. The
    // missing chooser is therefore due to the membership alone, and the toast takes the place of
    // the field message about choosing a company.
    const { wrapper, activations } = await open('2', { [VIP]: { code: 5001, msg: '订单不存在', data: null } })
    mounted = wrapper
    expect(wrapper.find('[role="radiogroup"]').exists()).toBe(false)
    await fill(wrapper, ['抖音'])
    await submit(wrapper)
    expect(showToast).toHaveBeenCalledWith({ title: NOT_SAVED, icon: 'none' })
    expect(activations()).toEqual([])
  })

  it('opens the new licensee company screen with the membership kind', async () => {
    const { wrapper } = await open('2')
    mounted = wrapper
    await wrapper.find('.apply-form__add').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/index/personalCenter/impowerDownload/firmSign?goodsType=2' })
  })
})

describe('channels and project', () => {
  it('sends the marked channels in table order with the typed other channel last instead of "10"', async () => {
    const { wrapper, activations } = await open('1')
    mounted = wrapper
    // The marks are set in the reverse of the expected order, so a result in click order would
    // fail.
    await fill(wrapper, ['其他', '小红书', '抖音'])
    await submit(wrapper)
    expect(fieldMessages(wrapper)).toEqual(['请输入授权渠道'])
    await typeInto(wrapper, '请输入其他授权渠道', '自有平台')
    await submit(wrapper)
    const [fields] = activations()
    // Object entries keep insertion order, so this checks the sequence of the fields as well as
    // their indexes. The typed text takes index 2, after codes 1 and 8.
    expect(Object.entries(fields!).filter(([key]) => key.startsWith('put_channel'))).toEqual([
      ['put_channel[0]', '1'],
      ['put_channel[1]', '8'],
      ['put_channel[2]', '自有平台'],
    ])
  })

  it('unmarking "其他" hides its field and forgets its text', async () => {
    const { wrapper, activations } = await open('1')
    mounted = wrapper
    await fill(wrapper, ['其他', '抖音'])
    await typeInto(wrapper, '请输入其他授权渠道', '自有平台')
    // This second click on the same chip takes the mark off again. The text typed before it must
    // not reach the request, which carries code 1 alone.
    await chip(wrapper, '其他')!.trigger('click')
    expect(wrapper.find('input[placeholder="请输入其他授权渠道"]').exists()).toBe(false)
    await submit(wrapper)
    expect(activations()[0]).toEqual({ certificate_id: '31', 'put_channel[0]': '1', project: '我的短片', conuser_id: '41' })
  })

  // Each row has a single fault, and the exact list shows that nothing else is reported. An empty
  // project gets its own message, although the numeric test would also count it as a number;
  // '0x1f' fails as a number and 'abc' as letters only.
  it.each([
    { channels: [], project: '我的短片', messages: ['请选择授权渠道'] },
    { channels: ['抖音'], project: '', messages: ['请输入授权项目'] },
    { channels: ['抖音'], project: '0x1f', messages: ['请填写正确的项目名称，填写有误将会给您带来版权风险'] },
    { channels: ['抖音'], project: 'abc', messages: ['请填写正确的项目名称，填写有误将会给您带来版权风险'] },
  ])('refuses channels $channels with project $project', async ({ channels, project, messages }) => {
    const { wrapper, activations } = await open('1')
    mounted = wrapper
    await fill(wrapper, channels, project)
    await submit(wrapper)
    expect(fieldMessages(wrapper)).toEqual(messages)
    expect(activations()).toEqual([])
  })

  it('puts a red mark before every labelled row', async () => {
    // An empty licensee list makes the screen show the name and number inputs, whose labels are
    // part of the check.
    const { wrapper } = await open('1', { [USERS]: { code: 0, msg: '', data: [] } })
    mounted = wrapper
    const labels = wrapper.findAll('.van-field__label').map((node) => [node.text(), node.classes('van-field__label--required')])
    expect(labels).toEqual([
      ['姓名', true],
      ['身份证号码', true],
      ['授权渠道', true],
      ['授权项目', true],
    ])
    // The star of this label is part of its text, unlike the rows above, which carry a class.
    expect(wrapper.find('.apply-form__label').text()).toBe('*授权信息')
  })
})

describe('after the activation', () => {
  it.each([
    { platform: 'android', download: true, viewer: false },
    { platform: 'ios', download: false, viewer: true },
    { platform: 'web', download: false, viewer: false },
  ])('goes back at 800 ms and opens the certificate at 900 ms on $platform', async ({ platform, download, viewer }) => {
    vi.mocked(getPlatform).mockReturnValue(platform as 'ios')
    const { wrapper } = await open('1')
    mounted = wrapper
    await fill(wrapper, ['抖音'])
    await submit(wrapper)
    expect(showToast).toHaveBeenLastCalledWith({ title: '保存成功', icon: 'none' })
    const address = `${BASEURL}/fontend/license/license/L77`
    // The steps add up to the two deadlines: 799 and 1 make 800 for the way back, then 99 and 1
    // make 900 for the certificate. Checking just before each deadline catches a timer that fires
    // early.
    vi.advanceTimersByTime(799)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // Going back closes the screen, so the certificate's timer has to survive the unload and
    // unmount that happen 100 ms before it fires.
    leave(wrapper)
    // Already left here, so the cleanup after the test must not do it a second time.
    mounted = undefined
    vi.advanceTimersByTime(99)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vi.mocked(downloadFile).mock.calls).toEqual(download ? [[address, { kind: 'certificate', title: '授权书' }]] : [])
    // The certificate address travels as a query value, so it is percent-encoded. On the web
    // neither call is made.
    expect(vi.mocked(navigateTo).mock.calls).toEqual(viewer ? [[{ url: `/pages/webview/index?pdfUrl=${encodeURIComponent(address)}` }]] : [])
  })

  it('clears the marks after a success, keeps them (and the other field) after leaving unsaved', async () => {
    const first = await open('1')
    await fill(first.wrapper, ['抖音', '其他'])
    // No submit came before this, so both marks stay in the table for the next opening.
    leave(first.wrapper)
    const second = await open('1')
    mounted = second.wrapper
    expect(chip(second.wrapper, '抖音')!.attributes('aria-pressed')).toBe('true')
    expect(chip(second.wrapper, '其他')!.attributes('aria-pressed')).toBe('true')
    // This field is on screen without a new click, because the kept mark of the other channel
    // shows it.
    await typeInto(second.wrapper, '请输入其他授权渠道', '自有平台')
    await typeInto(second.wrapper, '请输入项目名称', '第2集')
    await submit(second.wrapper)
    expect(second.activations()).toHaveLength(1)
    // Looks at the shared table itself, so a mark on a channel the screen does not display would
    // be found too.
    expect(authChannelOptions.filter((option) => option.isActive)).toEqual([])
  })

  it('keeps every entry after a refusal and can be submitted again', async () => {
    // The reply function reads this variable at each request, so setting it to 0 later lets the
    // same form succeed.
    let code = 5271
    const { wrapper, activations } = await open('1', { [ACTIVATE]: () => ({ code, msg: '今日授权次数已用完', data: null }) })
    mounted = wrapper
    await fill(wrapper, ['抖音'])
    await submit(wrapper)
    expect(navigateBack).not.toHaveBeenCalled()
    // The request layer tells the refusal, and the screen tells it once more.
    const refusals = vi.mocked(showToast).mock.calls.filter(([options]) => options.title === '今日授权次数已用完')
    expect(refusals).toHaveLength(2)
    expect(refusals[1]![0]).toEqual({ title: '今日授权次数已用完', icon: 'none' })
    expect(chip(wrapper, '抖音')!.attributes('aria-pressed')).toBe('true')
    expect((wrapper.find('input[placeholder="请输入项目名称"]').element as HTMLInputElement).value).toBe('我的短片')
    code = 0
    await submit(wrapper)
    // Counts the refused request and the repeated one; nothing was typed or marked again between
    // them.
    expect(activations()).toHaveLength(2)
  })

  it('offers the projects of earlier activations, newest first, and a tap fills the field', async () => {
    const first = await open('1')
    await fill(first.wrapper, ['抖音'], '第1集')
    await submit(first.wrapper)
    leave(first.wrapper)
    const second = await open('1')
    // The same channel can be clicked anew because the first success cleared its mark; otherwise
    // this click would take it off.
    await fill(second.wrapper, ['抖音'], '第2集')
    await submit(second.wrapper)
    leave(second.wrapper)
    const third = await open('1')
    mounted = third.wrapper
    const chips = third.wrapper.findAll('.apply-form__recent-chip')
    expect(chips.map((node) => node.text())).toEqual(['第2集', '第1集'])
    // Index 1 is the older project, so the field can only get this name from the tapped chip and
    // not from a default to the newest.
    await chips[1]!.trigger('click')
    expect((third.wrapper.find('input[placeholder="请输入项目名称"]').element as HTMLInputElement).value).toBe('第1集')
  })
})
