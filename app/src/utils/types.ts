// Records shared by several screens, as the client reads them from the service.

/** The signed-in user's record: the `data` of a successful sign-in or registration. */
export interface UserInfo {
  token?: string
  user_id?: number | string
  name?: string
  phone?: string
  hide_phone?: string
  email?: string
  create_at?: string
  [field: string]: unknown
}

/** Membership kind: 1 personal, 2 company. */
export type MembershipKind = 1 | 2

/** One bought membership, an element of the order list. */
export interface MembershipOrder {
  order_id: number | string
  goods_type: MembershipKind
  goods_name: string
  start_at: string
  end_at: string
  /** Dates are shown only when it is non-zero. */
  status: number
  /** Licensee companies the membership allows. */
  cert_num: number
  /** Contracts signed under the membership. */
  contract_num: number
  rel_num: number
  contract_id: number | string
  paid_amount: number | string
  create_at: string
  /** Invoice state. */
  apply_status: number | string
  pay_type: number | string
}

export interface MembershipContract {
  name: string
  /** Empty text while the contract is unsigned. */
  contract_id: string | number
}

/** A membership with today's counts. */
export interface MembershipDetail {
  order_id: number | string
  goods_type: MembershipKind
  goods_name: string
  start_at: string
  end_at: string
  /** Daily download limit. */
  down_num: number
  /** Licences left today. */
  down_num_remain: number
  cert_num: number
  contracts: MembershipContract[]
}

/** A count that is a number or "n" for no limit. */
export type DownloadAllowance = number | 'n'

/** A membership that a download can be charged to. */
export interface UsableMembership {
  openrecord_id: number | string
  goods_name: string
  goods_type: MembershipKind | number
  /** Downloads left in the package. */
  down_count: DownloadAllowance
  /** Downloads left today. */
  down_num: DownloadAllowance
}

/** A licensee person or company of a membership. */
export interface LicenseeSubject {
  conuser_id: number | string
  name: string
  /** Identity number of a person, tax number of a company. */
  id_card: string
  /** 1 when a contract has been signed for the subject. */
  is_contract: 0 | 1 | number
  address?: string
  email?: string
  phone?: string
  /** A company's legal representative. */
  legal_name?: string
}
