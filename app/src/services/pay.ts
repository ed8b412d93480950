// The pay service: what the user holds already, the Alipay app order, and the order's payment state.
import { request, type ApiResponse } from '@/utils/request'
import type { EnabledGoods } from '@/utils/types'

const POST = 'POST'

export interface EnabledGoodsQuery {
  /** The empty text without a user record. */
  user_id: string | number
}

export interface AlipayOrderQuery {
  /** Always empty: every payment creates a new order. */
  order_id: string
  goods_id: string | number
  share_token: string
}

export interface AlipayOrderReply {
  /** The order string handed to Alipay's app payment. */
  pay_url: string
  order_no: string
}

export interface PayStatusQuery {
  order_no: string
  share_token: string
}

/** -1 pending, 0 paid; any other value is final. */
export interface PayStatusReply {
  status: number
}

export function getEnabledGoods(query: EnabledGoodsQuery): Promise<ApiResponse<EnabledGoods[]>> {
  return request<EnabledGoods[]>({ url: '/mob/enabledGoods', method: POST, data: query })
}

export function sendAlipay(query: AlipayOrderQuery): Promise<ApiResponse<AlipayOrderReply>> {
  return request<AlipayOrderReply>({ url: '/mob/order/aliAppPay', method: POST, data: query })
}

export function fetchOrderPayStatusByH5(query: PayStatusQuery): Promise<ApiResponse<PayStatusReply>> {
  return request<PayStatusReply>({ url: '/mob/pay/lookPayStatus', method: POST, data: query })
}
