// Licensee subjects: the person (type 1) or companies (type 2) an account licenses materials to.
// They belong to the account; whether one has a contract is asked per membership order.
import type { LicenseeFields, LicenseeRow } from '../db/licensees.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import type { ServiceContext } from './context.js'
import { ownOrder } from './memberships.js'
import { ID_NUMBER, LICENSEE_EMAIL, PHONE, TAX_NUMBER } from './patterns.js'

export const LICENSEE_MESSAGES = {
  badType: '请选择正确的授权主体类型',
  missingPersonName: '请输入被授权人姓名',
  missingIdNumber: '请输入被授权人身份证号码',
  badIdNumber: '请输入正确的身份证号码',
  missingCompanyName: '请输入企业名称',
  missingAddress: '请输入您的详细地址',
  badTaxNumber: '纳税号填写格式有误',
  badPhone: '请输入正确的手机号',
  badEmail: '请输入正确的邮箱',
  personSaved: '已保存被授权人信息，个人会员只可授权一位被授权人',
  companiesFull: (allowed: number) => `每个账号最多可保存${allowed}家授权企业`,
} as const

export type LicenseeSubject = Omit<LicenseeRow, 'type'>

export function parseLicenseeType(raw: number | null): 1 | 2 {
  if (raw !== 1 && raw !== 2) throw invalid(LICENSEE_MESSAGES.badType)
  return raw
}

export function listLicensees(context: ServiceContext, userId: number, type: number | null, orderId: number | null): LicenseeSubject[] {
  const kind = parseLicenseeType(type)
  const order = ownOrder(context, userId, orderId)
  return context.q.licensees.forOrder(userId, kind, order.order_id).map(({ type: _type, ...row }) => ({
    ...row,
    is_contract: row.is_contract ? 1 : 0,
  }))
}

export interface LicenseeForm extends LicenseeFields {
  type: number | null
}

function checkContacts(form: LicenseeForm): void {
  if (form.phone !== '' && !PHONE.test(form.phone)) throw invalid(LICENSEE_MESSAGES.badPhone)
  if (form.email !== '' && !LICENSEE_EMAIL.test(form.email)) throw invalid(LICENSEE_MESSAGES.badEmail)
}

/**
 * Saves a licensee of the account. The count of its companies and the new row are one write
 * transaction, so companies sent at once stay within `limits.licenseeCompanies` together.
 */
export function addLicensee(context: ServiceContext, userId: number, form: LicenseeForm): { conuser_id: number } {
  return context.q.exclusive(() => insertLicensee(context, userId, form))
}

function insertLicensee(context: ServiceContext, userId: number, form: LicenseeForm): { conuser_id: number } {
  const type = parseLicenseeType(form.type)
  if (type === 1) {
    if (form.name === '') throw invalid(LICENSEE_MESSAGES.missingPersonName)
    if (form.id_card === '') throw invalid(LICENSEE_MESSAGES.missingIdNumber)
    if (!ID_NUMBER.test(form.id_card)) throw invalid(LICENSEE_MESSAGES.badIdNumber)
    // A personal membership licenses its one person; a second would leave the licence application
    // showing the first while the contract names another.
    if (context.q.licensees.countOfType(userId, 1) > 0) throw new ApiError(CODE.conflict, LICENSEE_MESSAGES.personSaved)
  } else {
    if (form.name === '') throw invalid(LICENSEE_MESSAGES.missingCompanyName)
    if (form.address === '') throw invalid(LICENSEE_MESSAGES.missingAddress)
    if (form.id_card !== '' && !TAX_NUMBER.test(form.id_card)) throw invalid(LICENSEE_MESSAGES.badTaxNumber)
    const allowed = context.limits.licenseeCompanies
    if (context.q.licensees.countOfType(userId, 2) >= allowed) throw new ApiError(CODE.tooMany, LICENSEE_MESSAGES.companiesFull(allowed))
  }
  checkContacts(form)
  const conuserId = context.q.licensees.insert({
    user_id: userId,
    type,
    name: form.name,
    id_card: form.id_card,
    address: form.address,
    email: form.email,
    phone: form.phone,
    legal_name: type === 2 ? form.legal_name : '',
    created_at: context.now(),
  })
  return { conuser_id: conuserId }
}
