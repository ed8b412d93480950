import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { sendSmsForEmail, sendSmsForPhone } from '@/services/captcha'
import { useVerificationCode, type VerificationCode } from './useVerificationCode'

vi.mock('@/services/captcha', () => ({ sendSmsForPhone: vi.fn(), sendSmsForEmail: vi.fn() }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  log: vi.fn(),
}))

const sms = vi.mocked(sendSmsForPhone)
const email = vi.mocked(sendSmsForEmail)

function sentReply(transaction_id: string) {
  return { code: 0, msg: '', data: { transaction_id } }
}

function sender(account: string, valid = true) {
  const scope = effectScope()
  const code = scope.run(() => useVerificationCode({ account: () => account, validateAccount: async () => valid }))!
  return { code, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
  sms.mockReset().mockResolvedValue(sentReply('sms-1'))
  email.mockReset().mockResolvedValue(sentReply('mail-1'))
})
afterEach(() => vi.useRealTimers())

describe('sending', () => {
  it('sends an SMS code to a phone number with template 1 and keeps its transaction id', async () => {
    const { code } = sender('13800138000')
    await code.sendMsgForAccount()
    expect(sms).toHaveBeenCalledWith({ phone: '13800138000', sms_tpl: 1 })
    expect(email).not.toHaveBeenCalled()
    expect(code.transaction_id.value).toBe('sms-1')
  })

  it('sends an e-mail code with email_tpl 1 to an e-mail account', async () => {
    const { code } = sender('a@b.cn')
    await code.sendMsgForAccount()
    expect(email).toHaveBeenCalledWith({ email: 'a@b.cn', email_tpl: 1 })
    expect(sms).not.toHaveBeenCalled()
    expect(code.transaction_id.value).toBe('mail-1')
  })

  it('sends nothing when the account fails its rule', async () => {
    const { code } = sender('13800138000', false)
    await code.sendMsgForAccount()
    expect(sms).not.toHaveBeenCalled()
    expect(code.buttonText.value).toBe('获取验证码')
  })

  it.each([
    { case: 'the code is sent', reply: () => sentReply('sms-2'), sends: 1, text: '59秒' },
    { case: 'the code is refused', reply: () => ({ code: 3001, msg: '发送太频繁', data: null as never }), sends: 2, text: '获取验证码' },
  ])('ignores taps while the request is out, and listens again once $case', async ({ reply, sends, text }) => {
    let answer: () => void = () => undefined
    sms.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(reply()))))
    const { code } = sender('13800138000')
    const first = code.sendMsgForAccount()
    void code.sendMsgForAccount()
    void code.sendMsgForAccount()
    await vi.advanceTimersByTimeAsync(0)
    expect(sms).toHaveBeenCalledTimes(1)
    answer()
    await first
    expect(code.buttonText.value).toBe(text)
    void code.sendMsgForAccount()
    await vi.advanceTimersByTimeAsync(0)
    expect(sms).toHaveBeenCalledTimes(sends)
  })

  it('ignores taps while the account rule is still being checked', async () => {
    let pass: (valid: boolean) => void = () => undefined
    const checked = new Promise<boolean>((resolve) => (pass = resolve))
    const code = effectScope().run(() => useVerificationCode({ account: () => '13800138000', validateAccount: () => checked }))!
    const taps = [code.sendMsgForAccount(), code.sendMsgForAccount()]
    pass(true)
    await Promise.all(taps)
    expect(sms).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a reply without data', () => sms.mockResolvedValue({ code: 3001, msg: '发送太频繁', data: null as never })],
    ['a transport failure', () => sms.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('starts no countdown on %s', async (_case, arrange) => {
    arrange()
    const { code } = sender('13800138000')
    await expect(code.sendMsgForAccount()).resolves.toBeUndefined()
    expect(code.inSendSmsReady.value).toBe(true)
    expect(code.transaction_id.value).toBeNull()
  })
})

describe('countdown', () => {
  async function sentCode(): Promise<VerificationCode> {
    const { code } = sender('13800138000')
    await code.sendMsgForAccount()
    return code
  }

  it('shows 59秒 right after a send, 0秒 at 59 s and 获取验证码 again at 60 s', async () => {
    const code = await sentCode()
    expect(code.buttonText.value).toBe('59秒')
    vi.advanceTimersByTime(1000)
    expect(code.buttonText.value).toBe('58秒')
    vi.advanceTimersByTime(58000)
    expect(code.buttonText.value).toBe('0秒')
    expect(code.inSendSmsReady.value).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(code.buttonText.value).toBe('获取验证码')
    expect(code.inSendSmsReady.value).toBe(true)
  })

  it('ignores taps while it runs and sends again once it has ended', async () => {
    const code = await sentCode()
    await code.sendMsgForAccount()
    expect(sms).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60000)
    await code.sendMsgForAccount()
    expect(sms).toHaveBeenCalledTimes(2)
    expect(code.buttonText.value).toBe('59秒')
  })

  it('restarting cancels the pending step of the earlier countdown', async () => {
    const code = await sentCode()
    vi.advanceTimersByTime(10500)
    code.countDownTime()
    expect(code.buttonText.value).toBe('59秒')
    vi.advanceTimersByTime(1000)
    expect(code.buttonText.value).toBe('58秒')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops with its scope and starts none for a reply that arrives afterwards', async () => {
    const { code, scope } = sender('13800138000')
    await code.sendMsgForAccount()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)

    let answer!: (value: ReturnType<typeof sentReply>) => void
    sms.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const late = sender('13800138000')
    const sending = late.code.sendMsgForAccount()
    late.scope.stop()
    answer(sentReply('late'))
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is cancelled when the owning form unmounts', async () => {
    let code!: VerificationCode
    const Form = defineComponent({
      setup() {
        code = useVerificationCode({ account: () => '13800138000', validateAccount: async () => true })
        return () => h('button', code.buttonText.value)
      },
    })
    const wrapper = mount(Form)
    const mountTimers = vi.getTimerCount()
    await code.sendMsgForAccount()
    await nextTick()
    expect(wrapper.text()).toBe('59秒')
    expect(vi.getTimerCount()).toBe(mountTimers + 1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(mountTimers)
  })
})
