// The account service: sign-in, registration, password reset, sign-out, the temporary device
// identifier, and the user's memberships and licensee subjects.
import { request, type ApiResponse } from '@/utils/request'
import type {
  LicenseeSubject,
  MembershipDetail,
  MembershipOrder,
  UsableMembership,
  UserInfo,
} from '@/utils/types'

/** 1 signs in with a password, 2 with a one-time code. */
export type LoginType = 1 | 2

export interface PasswordLoginFields {
  login_type: 1
  account: string
  password: string
  /** JSON text of the source record. */
  utm: string
}

export interface CodeLoginFields {
  login_type: 2
  account: string
  verify_code: string
  /** Empty when no code was requested from the form. */
  transaction_id: string | null
  utm: string
}

export type LoginFields = PasswordLoginFields | CodeLoginFields

export interface RegisterFields {
  name: string
  account: string
  password: string
  invite_code: string
  verify_code: string
  transaction_id: string | null
  utm: string
}

export interface ResetPasswordFields {
  account: string
  password: string
  password_two: string
  verify_code: string
  transaction_id: string | null
}

export interface TempDeviceReply {
  device_id: string
}

export interface OrderListQuery {
  page?: number
  page_size?: number
  goods_type?: number | string
}

export interface OrderListReply {
  list: MembershipOrder[]
}

export interface MembershipQuery {
  order_id: number | string
}

export interface LicenseeListQuery {
  /** Kind of the membership: 1 person, 2 company. */
  type: number | string
  order_id: number | string
}

export interface PersonSubjectFields {
  /** The membership kind as the screen has it (the query gives it as text). */
  type: number | string
  name: string
  id_card: string
}

export interface CompanySubjectFields {
  /** Absent when the screen was opened without a membership kind. */
  type?: number | string
  name: string
  /** The company's taxpayer number. */
  id_card: string
  address: string
  legal_name: string
  phone: string
}

export type AddSubjectFields = PersonSubjectFields | CompanySubjectFields

const POST = 'POST'

export function loginForUser(fields: LoginFields): Promise<ApiResponse<UserInfo>> {
  return request<UserInfo>({ url: '/fontend/user/login', method: POST, data: fields })
}

export function registerUser(fields: RegisterFields): Promise<ApiResponse<UserInfo>> {
  return request<UserInfo>({ url: '/fontend/user/reg', method: POST, data: fields })
}

export function findPwdUser(fields: ResetPasswordFields): Promise<ApiResponse<unknown>> {
  return request({ url: '/fontend/user/resetPwd', method: POST, data: fields })
}

/** The sign-out notice. Nobody reads its reply; an expiry answer to it starts no further notice. */
export function loginOut(): Promise<ApiResponse<unknown>> {
  return request({ url: '/fontend/user/logout', method: POST }, { handleExpiry: false, announceRefusal: false })
}

export function fetchTempDeviceId(): Promise<ApiResponse<TempDeviceReply>> {
  return request<TempDeviceReply>({ url: '/fontend/user/device_info', method: POST })
}

export function fetchUserVipsOrderList(query?: OrderListQuery): Promise<ApiResponse<OrderListReply>> {
  return request<OrderListReply>({ url: '/fontend/user/orderList', method: POST, data: query })
}

export function fetchUserVipInfo(query: MembershipQuery): Promise<ApiResponse<MembershipDetail>> {
  return request<MembershipDetail>({ url: '/fontend/user/vip', method: POST, data: query })
}

export function fetchUserVips(): Promise<ApiResponse<UsableMembership[]>> {
  return request<UsableMembership[]>({ url: '/fontend/user/vips', method: POST })
}

export function fetchUserList(query: LicenseeListQuery): Promise<ApiResponse<LicenseeSubject[]>> {
  return request<LicenseeSubject[]>({ url: '/fontend/user/userList', method: POST, data: query })
}

export function fetchAddContractUser(fields: AddSubjectFields): Promise<ApiResponse<unknown>> {
  return request({ url: '/fontend/user/addContractUser', method: POST, data: fields })
}
