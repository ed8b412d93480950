// The "获取验证码" control shared by the sign-in, registration and password-recovery forms: sends a
// one-time code to the account (SMS for a phone number, e-mail otherwise) and counts down 60 s.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { log } from '@/platform/system'
import { sendSmsForEmail, sendSmsForPhone, type CodeSentReply } from '@/services/captcha'
import { validPhone } from '@/utils/validate'

export interface VerificationCodeOptions {
  /** The form's account field, as typed. */
  account: () => string
  /** Runs the account field's rule alone; false when it fails (its message then shows). */
  validateAccount: () => Promise<boolean>
}

export interface VerificationCode {
  inSendSmsReady: Ref<boolean>
  time: Ref<number>
  transaction_id: Ref<string | null>
  buttonText: ComputedRef<string>
  sendMsgForAccount(): Promise<void>
  countDownTime(): void
  cancel(): void
}

export const READY_TEXT = '获取验证码'
const COUNTDOWN_START = 60
const STEP_MS = 1000
const CODE_TEMPLATE = 1

function sentReply(data: unknown): data is Partial<CodeSentReply> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

export function useVerificationCode(options: VerificationCodeOptions): VerificationCode {
  const inSendSmsReady = ref(true)
  const time = ref(COUNTDOWN_START)
  const transaction_id = ref<string | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  // The ready flag only changes once the reply arrives; a second tap before that would send a second
  // code (and the first one's transaction id would be lost).
  let sending = false

  const buttonText = computed(() => (inSendSmsReady.value ? READY_TEXT : `${time.value}秒`))

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function step(): void {
    if (time.value !== 0) {
      time.value -= 1
      timer = setTimeout(step, STEP_MS)
    } else {
      timer = undefined
      inSendSmsReady.value = true
    }
  }

  function countDownTime(): void {
    cancel()
    if (disposed) return
    time.value = COUNTDOWN_START
    inSendSmsReady.value = false
    step()
  }

  async function sendMsgForAccount(): Promise<void> {
    if (!inSendSmsReady.value || sending) return
    sending = true
    try {
      if (!(await options.validateAccount())) return
      const account = options.account()
      const reply = validPhone(account)
        ? await sendSmsForPhone({ phone: account, sms_tpl: CODE_TEMPLATE })
        : await sendSmsForEmail({ email: account, email_tpl: CODE_TEMPLATE })
      // A refusal comes without data and the request layer has already shown its message.
      if (!sentReply(reply?.data)) return
      transaction_id.value = reply.data.transaction_id == null ? null : String(reply.data.transaction_id)
      countDownTime()
    } catch (failure) {
      log('send verification code failed', (failure as { errMsg?: string })?.errMsg ?? failure)
    } finally {
      sending = false
    }
  }

  // A form that goes away (a form switch on the sign-in page) takes its countdown with it, and a
  // reply that arrives after that starts none.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      cancel()
    })
  }

  return { inSendSmsReady, time, transaction_id, buttonText, sendMsgForAccount, countDownTime, cancel }
}
