// The membership detail of the order named by the page's query `id`, loaded once when the page
// loads, for the membership detail and the licence detail; and the download of a contract line.
import { ref } from 'vue'
import { onLoad } from '@/platform/screens'
import { log } from '@/platform/system'
import { fetchUserVipInfo } from '@/services/user'
import { fetchMemberContractPdf } from '@/utils/download'
import type { MembershipContract, MembershipDetail } from '@/utils/types'
import { membershipDetailOf } from './memberTexts'

/** The membership detail of an order; null after a refusal, a reply without a record or no reply. */
export async function loadMembershipDetail(orderId: string): Promise<MembershipDetail | null> {
  try {
    return membershipDetailOf(await fetchUserVipInfo({ order_id: orderId }))
  } catch (error) {
    log('membership detail request failed', error)
    return null
  }
}

export function useMembershipDetail() {
  const orderId = ref('')
  const vipInfo = ref<MembershipDetail | null>(null)

  async function getVipInfo(): Promise<void> {
    // A refusal or a reply without a record leaves the page with its header alone.
    const detail = await loadMembershipDetail(orderId.value)
    if (detail) vipInfo.value = detail
  }

  onLoad((query) => {
    orderId.value = query.id ?? ''
    void getVipInfo()
  })

  return { orderId, vipInfo }
}

/** "下载协议" of a contract line: the signed contract, saved and offered for opening. */
export function downloadContract(contract: Pick<MembershipContract, 'contract_id'>): void {
  void fetchMemberContractPdf(contract.contract_id)
}
