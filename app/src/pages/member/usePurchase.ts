// The purchase decisions of the membership page and the payment they end in: the payment sheet, the
// warning for a package already held, the discount offer, then the Alipay order, the app payment and
// the status check of the order.
import { onMounted, ref } from 'vue'
import { showModal, showToast } from '@/platform/dialogs'
import { requestPayment, type PaymentFailure } from '@/platform/payment'
import { setStorageSync } from '@/platform/storage'
import { log } from '@/platform/system'
import { getEnabledGoods, sendAlipay } from '@/services/pay'
import { injectOrderStatus, readShareToken, readStoredOrderNo } from '@/composables/useOrderStatus'
import { getToken, STORAGE_KEYS } from '@/utils/auth'
import type { EnabledGoods, MembershipPackage, UserInfo } from '@/utils/types'
import { isRecord } from '@/utils/utils'
import { hasOffer, offerTexts } from './memberTexts'

export const PAY_FAILED_TOAST = '支付失败,请稍后重试'
export const PAY_SUCCESS_TOAST = '支付成功'
export const PAY_UNSUCCESSFUL = '抱歉，您的支付不成功'

export interface PayType {
  value: 'Alipay'
  label: string
  icon: string
}

export interface PurchaseInputs {
  paymentList: () => MembershipPackage | null
  hasRelGoods: () => number | string
  userInfo: () => UserInfo | null
  goodsId: () => number | string
}

function enabledGoodsOf(reply: unknown): EnabledGoods[] {
  if (!isRecord(reply) || reply.code !== 0 || !Array.isArray(reply.data)) return []
  return reply.data.filter((item): item is EnabledGoods => isRecord(item) && item.goods_id !== undefined)
}

export function usePurchase(inputs: PurchaseInputs) {
  const orderStatus = injectOrderStatus()
  const showPay_dialog = ref(false)
  const showDialog = ref(false)
  const showOffer = ref(false)
  const text = ref('')
  const enabledGoodsList = ref<EnabledGoods[]>([])
  const cancelDiscountsPay = ref(false)
  const newGoodId = ref<number | string>('')
  const payType = ref<PayType['value']>('Alipay')
  const payTypes: PayType[] = [{ value: 'Alipay', label: '支付宝支付', icon: '/static/member/alipay.svg' }]
  const share_token = ref('')
  /** An order request is on its way; a second tap would create a second order. */
  const ordering = ref(false)

  orderStatus.onPaymentConfirmed(() => {
    cancelDiscountsPay.value = false
  })

  async function loadEnabledGoods(user: UserInfo): Promise<void> {
    try {
      const reply = await getEnabledGoods({ user_id: user.user_id ?? '' })
      if (isRecord(reply) && reply.code === 0) enabledGoodsList.value = enabledGoodsOf(reply)
    } catch (error) {
      log('enabled goods request failed', error)
    }
  }

  onMounted(() => {
    const user = inputs.userInfo()
    if (user) void loadEnabledGoods(user)
    share_token.value = readShareToken()
    // Without a session the page is on its way to the sign-in page, and a status request would
    // only be answered as an expired sign-in.
    const orderNo = readStoredOrderNo()
    if (orderNo !== '' && getToken()) orderStatus.resumeOrderStatus(orderNo)
  })

  function openPaySheet(): void {
    showPay_dialog.value = true
  }

  async function getOrderPayInfo(goodsId: number | string): Promise<void> {
    if (ordering.value) return
    ordering.value = true
    let reply: unknown
    try {
      reply = await sendAlipay({ order_id: '', goods_id: goodsId, share_token: share_token.value })
    } catch (error) {
      log('order request failed', error)
      return
    } finally {
      ordering.value = false
    }
    if (!isRecord(reply) || reply.code !== 0) {
      showToast({ title: PAY_FAILED_TOAST, icon: 'none' })
      return
    }
    const data = isRecord(reply.data) ? reply.data : {}
    const orderNo = typeof data.order_no === 'string' || typeof data.order_no === 'number' ? String(data.order_no) : ''
    showDialog.value = false
    setStorageSync(STORAGE_KEYS.order_no, orderNo)
    // The checks run while the user is in the payment screen, so a payment confirmed there is seen
    // whether or not the payment kit reports back.
    if (orderNo !== '') orderStatus.handleViewOrderPayWxStatus(orderNo)
    try {
      await requestPayment({ provider: 'alipay', orderInfo: typeof data.pay_url === 'string' ? data.pay_url : '' })
      showToast({ title: PAY_SUCCESS_TOAST, icon: 'success' })
    } catch (failure) {
      log('payment not completed', (failure as Partial<PaymentFailure>)?.errMsg ?? failure)
      await showModal({ content: PAY_UNSUCCESSFUL, showCancel: false })
    }
  }

  /** "立即支付": a package the user holds asks first. */
  function handlePay(): void {
    const goodsId = String(inputs.goodsId())
    const held = enabledGoodsList.value.find((goods) => String(goods.goods_id) === goodsId)
    if (held) {
      showPay_dialog.value = false
      text.value = held.name
      showDialog.value = true
      return
    }
    sendPay()
  }

  function sendPay(): void {
    showPay_dialog.value = false
    const chosen = inputs.paymentList()
    // An offer the service names but does not describe cannot be shown, so the package is paid as is.
    if (hasOffer({ has_rel_goods: inputs.hasRelGoods() }) && !cancelDiscountsPay.value && offerTexts(chosen)) {
      showOffer.value = true
      return
    }
    const goodsId = inputs.goodsId()
    if (goodsId === '' || goodsId === undefined || goodsId === null) return
    void getOrderPayInfo(goodsId)
  }

  /** "狠心拒绝,付月会员": the chosen package is paid, and this page offers no more. */
  function declineOffer(): void {
    showOffer.value = false
    showPay_dialog.value = false
    showDialog.value = false
    cancelDiscountsPay.value = true
    sendPay()
  }

  /** "立即抢购": the related package is paid; the offer stays open behind the payment. */
  function acceptOffer(): void {
    const related = inputs.paymentList()?.rel_goods
    if (!related) return
    newGoodId.value = related.goods_id
    void getOrderPayInfo(newGoodId.value)
  }

  return {
    showPay_dialog,
    showDialog,
    showOffer,
    text,
    enabledGoodsList,
    cancelDiscountsPay,
    newGoodId,
    payType,
    payTypes,
    ordering,
    openPaySheet,
    handlePay,
    sendPay,
    declineOffer,
    acceptOffer,
  }
}
