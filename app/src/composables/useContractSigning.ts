// Sending a licensee's contract from the personal and the company licensee forms: the control stays
// busy while the request is out, and a signed contract is handed to the owner.
import { ref } from 'vue'
import { log } from '@/platform/system'
import { authInfoForPeople, type ContractFields } from '@/services/licence'

/** A contract the service has signed: its kind (1 personal, 2 company) and its identifier. */
export interface ContractSigned {
  type: 1 | 2
  contract_id: number | string
}

const KIND_NAMES = { 1: 'personal', 2: 'company' } as const

export function useContractSigning(type: ContractSigned['type'], onSigned: (signed: ContractSigned) => void) {
  const submitting = ref(false)

  /** A refusal has been told by the request layer; no reply is only logged. Both leave the form as it is. */
  async function sign(fields: ContractFields): Promise<void> {
    submitting.value = true
    try {
      const reply = await authInfoForPeople(fields)
      if (reply.code === 0) onSigned({ type, contract_id: reply.data?.contract_id })
    } catch (error) {
      log(`${KIND_NAMES[type]} contract request failed`, error)
    } finally {
      submitting.value = false
    }
  }

  return { submitting, sign }
}
