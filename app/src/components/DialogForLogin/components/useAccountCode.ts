// The code sender of an account form: the account field is validated alone, through the form,
// before a code is asked for.
import type { Ref } from 'vue'
import type { FormInstance } from 'vant'
import { useVerificationCode } from '@/composables/useVerificationCode'

export function useAccountCode(formRef: Ref<FormInstance | undefined>, account: () => string) {
  return useVerificationCode({
    account,
    validateAccount: () =>
      formRef.value?.validate('account').then(
        () => true,
        () => false,
      ) ?? Promise.resolve(false),
  })
}
