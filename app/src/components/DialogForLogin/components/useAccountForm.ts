// What every account form does around its own fields: the code sender, which validates the account
// field alone through the form before a code is asked for, and the submit, one request at a time
// while the button is busy, sent with the transaction id of the code asked for (empty when none was).
import { ref, type Ref } from 'vue'
import { log } from '@/platform/system'
import { useVerificationCode } from '@/composables/useVerificationCode'

/** What the form frame offers the code sender: one field's rules run alone. */
export interface FieldValidator {
  validateField(name: string): Promise<boolean>
}

export interface AccountFormOptions {
  /** The form's account field, as typed. */
  account: () => string
  /** Names the request in the log when it gets no reply. */
  what: string
  /** Sends the form, once every field has passed its rules. */
  send: (transactionId: string) => Promise<void>
}

/** Runs `work` with `loading` set; taps while it runs do nothing, and a request without reply is logged. */
async function whileLoading(loading: Ref<boolean>, what: string, work: () => Promise<void>): Promise<void> {
  if (loading.value) return
  loading.value = true
  try {
    await work()
  } catch (error) {
    log(`${what} request failed`, error)
  } finally {
    loading.value = false
  }
}

export function useAccountForm(options: AccountFormOptions) {
  const formRef = ref<FieldValidator>()
  const loading = ref(false)
  const { inSendSmsReady, buttonText, transaction_id, sendMsgForAccount } = useVerificationCode({
    account: options.account,
    validateAccount: () => formRef.value?.validateField('account') ?? Promise.resolve(false),
  })

  function submit(): Promise<void> {
    return whileLoading(loading, options.what, () => options.send(transaction_id.value ?? ''))
  }

  return { formRef, loading, inSendSmsReady, buttonText, sendMsgForAccount, submit }
}
