// The service's numeric codes with their labels. The option lists keep table order and are what
// screens hand to `transitionValToLabel`.

export interface LabelledOption<V extends string | number = string | number> {
  readonly label: string
  readonly value: V
}

export const ORDER_PAY_STATUS = {
  WAITING: { label: '支付确认中', value: '0' },
  REFUND: { label: '支付成功', value: '4' },
} as const satisfies Record<string, LabelledOption<string>>

export const VIP_TYPE = {
  PERSONAL: { label: '个人', value: 1 },
  COMPANY: { label: '企业', value: 2 },
} as const satisfies Record<string, LabelledOption<number>>

export const INVOICE_STATUS = {
  unapply: { label: '未开票', value: -1 },
  apply: { label: '已申请待审核', value: 0 },
  authSuccess: { label: '已开票', value: 1 },
  authFail: { label: '审核未通过', value: 2 },
} as const satisfies Record<string, LabelledOption<number>>

/** Material kinds; the same codes are the `type`, `mode`, `object_type` and `tagType` of requests. */
export const GOODS_TYPE = {
  AI_SOUND: { label: 'AI语音', value: 1 },
  MUSIC: { label: '音乐', value: 2 },
  EFFECT: { label: '音效', value: 3 },
  VIDEO: { label: '视频', value: 4 },
} as const satisfies Record<string, LabelledOption<number>>

export type GoodsTypeCode = (typeof GOODS_TYPE)[keyof typeof GOODS_TYPE]['value']

export const ORDER_PAY_STATUS_OPTIONS: readonly LabelledOption<string>[] = Object.values(ORDER_PAY_STATUS)
export const VIP_TYPE_OPTIONS: readonly LabelledOption<number>[] = Object.values(VIP_TYPE)
export const INVOICE_STATUS_OPTIONS: readonly LabelledOption<number>[] = Object.values(INVOICE_STATUS)
export const GOODS_TYPE_OPTIONS: readonly LabelledOption<number>[] = Object.values(GOODS_TYPE)
