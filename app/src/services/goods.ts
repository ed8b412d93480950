// The goods service: the membership packages on sale.
import { request, type ApiResponse } from '@/utils/request'
import type { MembershipPackage } from '@/utils/types'

export interface PackageListQuery {
  /** The membership page has no order, so it is always sent empty. */
  order_id: string
}

/** Packages keyed by package type: 1 personal, 2 company. */
export type PackageListReply = Partial<Record<'1' | '2', MembershipPackage[]>>

export function fetchPackageList(query: PackageListQuery = { order_id: '' }): Promise<ApiResponse<PackageListReply>> {
  return request<PackageListReply>({ url: '/fontend/goods/list', method: 'POST', data: query })
}
