// Membership contracts: a personal membership's one contract with its licensee, a company
// membership's contracts with up to `cert_num` companies, and what a contract document shows.
import type { LicenseeFields } from '../db/licensees.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import { formatDateTime } from '../time.js'
import type { ServiceContext } from './context.js'
import { PUBLIC_ID, MEMBERSHIP_LABELS, dateOf, maskIdNumber, randomId } from './licences.js'
import { addLicensee } from './licensees.js'
import { ownOrder, PAID } from './memberships.js'
import { maskPhone } from './patterns.js'
import { packageState } from './quota.js'

export const CONTRACT_MESSAGES = {
  badType: '会员类型有误',
  expired: '该会员已到期，无法签署协议',
  notInForce: '该会员尚未生效，暂不能签署协议',
  personalSigned: '该会员已签署协议，无需重复签署',
  personSaved: '您已保存被授权人信息，请使用已保存的被授权人签署',
  noCompany: '请选择授权主体',
  licenseeNotFound: '授权主体不存在，请重新选择',
  companySigned: '该企业已签署协议，请选择其他企业',
  companiesFull: (allowed: number) => `该会员最多可授权${allowed}家企业，已全部签署`,
} as const

export interface ContractForm extends LicenseeFields {
  order_id: number | null
  type: number | null
  conuser_id: number | null
}

/**
 * Signs the order's contract for a licensee: for a personal membership the saved person or a new
 * one (saved with the contract), for a company membership a saved company without a contract on
 * the order. The checks and the rows are written in one write transaction, so two signatures at
 * once cannot both take the last place.
 */
export function signContract(context: ServiceContext, userId: number, form: ContractForm): { contract_id: string } {
  const q = context.q
  return q.exclusive(() => {
    const order = ownOrder(context, userId, form.order_id)
    if (form.type !== null && form.type !== order.goods_type) throw invalid(CONTRACT_MESSAGES.badType)
    const state = packageState(order, PAID, context.now())
    if (state === 'expired') throw new ApiError(CODE.conflict, CONTRACT_MESSAGES.expired)
    if (state !== 'in-force') throw new ApiError(CODE.conflict, CONTRACT_MESSAGES.notInForce)
    const signed = q.licensees.contractsOf(order.order_id)

    let licenseeId: number
    if (order.goods_type === 1) {
      if (signed.length > 0) throw new ApiError(CODE.conflict, CONTRACT_MESSAGES.personalSigned)
      if (form.conuser_id !== null) {
        const saved = q.licensees.ofUser(form.conuser_id, userId)
        if (!saved || saved.type !== 1) throw new ApiError(CODE.notFound, CONTRACT_MESSAGES.licenseeNotFound)
        licenseeId = saved.conuser_id
      } else {
        if (q.licensees.countOfType(userId, 1) > 0) throw new ApiError(CODE.conflict, CONTRACT_MESSAGES.personSaved)
        licenseeId = addLicensee(context, userId, { ...form, type: 1, legal_name: '' }).conuser_id
      }
    } else {
      if (form.conuser_id === null) throw invalid(CONTRACT_MESSAGES.noCompany)
      const saved = q.licensees.ofUser(form.conuser_id, userId)
      if (!saved || saved.type !== 2) throw new ApiError(CODE.notFound, CONTRACT_MESSAGES.licenseeNotFound)
      if (q.licensees.hasContract(order.order_id, saved.conuser_id)) throw new ApiError(CODE.conflict, CONTRACT_MESSAGES.companySigned)
      // The companies an order serves, under contract or already licensed, stay within its allowance.
      const served = q.licensees.servedBy(order.order_id)
      if (signed.length >= order.cert_num || (!served.includes(saved.conuser_id) && served.length >= order.cert_num)) {
        throw new ApiError(CODE.conflict, CONTRACT_MESSAGES.companiesFull(order.cert_num))
      }
      licenseeId = saved.conuser_id
    }

    // The contract holds the details as stored, whatever the form repeated of a saved licensee.
    const party = q.licensees.ofUser(licenseeId, userId)
    if (!party) throw new ApiError(CODE.notFound, CONTRACT_MESSAGES.licenseeNotFound)
    const publicId = randomId()
    q.licensees.insertContract({
      order_id: order.order_id,
      licensee_id: licenseeId,
      public_id: publicId,
      party: {
        name: party.name, id_card: party.id_card, address: party.address, email: party.email, phone: party.phone,
        legal_name: party.legal_name,
      },
      created_at: context.now(),
    })
    return { contract_id: publicId }
  })
}

/** What a contract document shows; identity numbers and phone numbers come masked. */
export interface ContractFacts {
  number: string
  partyKind: 'person' | 'company'
  partyName: string
  partyNumber: string
  partyAddress: string
  partyPhone: string
  partyEmail: string
  partyLegalName: string
  membership: string
  goodsName: string
  membershipKind: number
  companies: number
  startDay: string
  endDay: string
  fee: string
  dailyLimit: number | null
  packageLimit: number | null
  signedDay: string
  signedAt: string
}


export function contractByPublicId(context: ServiceContext, publicId: string): ContractFacts | undefined {
  if (!PUBLIC_ID.test(publicId)) return undefined
  const row = context.q.contracts.byPublicId(publicId)
  if (!row) return undefined
  const person = row.party_type === 1
  return {
    number: `TNC${dateOf(row.signed_at).replaceAll('-', '')}${String(row.sequence).padStart(6, '0')}`,
    partyKind: person ? 'person' : 'company',
    partyName: row.party_name,
    partyNumber: person ? maskIdNumber(row.party_id_card) : row.party_id_card,
    partyAddress: row.party_address,
    partyPhone: row.party_phone === '' ? '' : maskPhone(row.party_phone),
    partyEmail: row.party_email,
    partyLegalName: row.party_legal_name,
    membership: MEMBERSHIP_LABELS[row.goods_type] ?? '会员',
    goodsName: row.goods_name,
    membershipKind: row.goods_type,
    companies: row.cert_num,
    startDay: dateOf(row.start_at),
    endDay: dateOf(row.end_at),
    fee: row.paid_amount,
    dailyLimit: row.daily_limit,
    packageLimit: row.package_limit,
    signedDay: dateOf(row.signed_at),
    signedAt: formatDateTime(row.signed_at),
  }
}
