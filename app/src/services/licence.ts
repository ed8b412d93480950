// The licence service: favourites and download records on materials, charging a download to a
// package, the licence list and activation, licensee contracts, invoice applications and the
// object-storage upload configuration. List fields go out as indexed keys (`put_channel[0]`, ...),
// which is how the request layer's form encoding writes every list.
import { request, type ApiResponse } from '@/utils/request'
import type { CertificateRecord, LicenceGrant, MaterialKind, MembershipKind, UploadConfig } from '@/utils/types'
import type { MaterialListReply } from './catalogue'

export interface CertificatesQuery {
  page: number
  page_size: number
  /** Material kind 2, 3 or 4. */
  type: MaterialKind | number
}

export interface CertificatesReply {
  list: CertificateRecord[]
}

export interface LicenceActivationFields {
  certificate_id: number | string
  /** Channel codes in the order of the channel table, a typed "other" channel last. */
  put_channel: string[]
  project: string
  conuser_id: number | string
}

interface ContractFieldsBase {
  order_id: number | string
  /** Membership kind of the order. */
  type: MembershipKind | number | string
  name: string
  /** Identity number of a person, taxpayer number of a company. */
  id_card: string
  address: string
  phone: string
}

export interface PersonContractFields extends ContractFieldsBase {
  email: string
  /** Sent when the account already has its personal licensee. */
  conuser_id?: number | string
}

export interface CompanyContractFields extends ContractFieldsBase {
  legal_name: string
  conuser_id: number | string
}

export type ContractFields = PersonContractFields | CompanyContractFields

export interface ContractReply {
  contract_id: number | string
}

export interface InvoiceApplication {
  /** The orders the invoice is for, sent as `order_id[0]`, `order_id[1]`, ... */
  order_id: Array<number | string>
  /** "1" company, "2" person. */
  header_type: string
  /** "2" electronic ordinary VAT invoice, "1" paper invoice. */
  type: string
  name: string
  taxer_number: string
  phone: string
  email?: string
  reg_address?: string
  reg_phone?: string
  bank?: string
  account?: string
  /** Readable address of the uploaded business-licence image. */
  path?: string
  rcv_name?: string
  address?: string
}

export interface CollectListQuery {
  /** Material kind 2, 3 or 4. */
  mode: MaterialKind | number
  page: number
}

/** 1 toggles the favourite state, 4 records a download. */
export type MaterialOperation = 1 | 4

export interface MaterialOperationFields {
  object_id: number | string
  /** Material kind. */
  mode: MaterialKind | number | string
  type: MaterialOperation
}

export interface DownloadFetchFields {
  object_id: number | string
  /** The chosen package. */
  openrecord_id: number | string
  object_type: MaterialKind | number | string
}

export interface DownloadFetchReply {
  down_url: string
  /** The download record the charge made, listed in the licence list. */
  certificate_id?: number | string
}

export interface UploadConfigQuery {
  upload_type: 1
}

export interface PrivateFileQuery {
  file_key: string
}

export interface PrivateFileReply {
  file_url: string
}

const POST = 'POST'

export function fetchMemberCertificatesList(query: CertificatesQuery): Promise<ApiResponse<CertificatesReply>> {
  return request<CertificatesReply>({ url: '/fontend/user/certificates', method: POST, data: query })
}

export function completeAuthForSingeMusic(fields: LicenceActivationFields): Promise<ApiResponse<LicenceGrant>> {
  return request<LicenceGrant>({ url: '/fontend/certificate/certificate', method: POST, data: fields })
}

export function authInfoForPeople(fields: ContractFields): Promise<ApiResponse<ContractReply>> {
  return request<ContractReply>({ url: '/fontend/user/addContract', method: POST, data: fields })
}

export function applyInvoiceForDownload(fields: InvoiceApplication): Promise<ApiResponse<unknown>> {
  return request({ url: '/fontend/invoice/apply', method: POST, data: fields })
}

export function fetchMemberCollectList(query: CollectListQuery): Promise<ApiResponse<MaterialListReply>> {
  return request<MaterialListReply>({ url: '/fontend/user/collect', method: POST, data: query })
}

export function operationInfoByTypeAndId(fields: MaterialOperationFields): Promise<ApiResponse<unknown>> {
  return request({ url: '/fontend/deed/save', method: POST, data: fields })
}

export function downloadFetch(fields: DownloadFetchFields): Promise<ApiResponse<DownloadFetchReply>> {
  return request<DownloadFetchReply>({ url: '/fontend/certificate/download', method: POST, data: fields })
}

export function getQNToken(query: UploadConfigQuery = { upload_type: 1 }): Promise<ApiResponse<UploadConfig>> {
  return request<UploadConfig>({ url: '/fontend/upload/config', method: POST, data: query })
}

export function getFileUrlPvt(query: PrivateFileQuery): Promise<ApiResponse<PrivateFileReply>> {
  return request<PrivateFileReply>({ url: '/fontend/upload/getFileUrlPvt', method: POST, data: query })
}
