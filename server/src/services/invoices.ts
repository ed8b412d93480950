// Invoice applications and their review. A member applies for an invoice on paid orders of their
// own (gifted memberships are not invoiced) that have no invoice and no waiting application; the
// application is stored and its orders turn "waiting" in one write transaction, so a second
// application for the same order, also one sent at the same moment, is refused and changes nothing.
// The developer page reviews: approving issues the invoice (an electronic one is "mailed" to the
// developer page's inbox), refusing records a reason and lets the member apply again.
import { INVOICE_STATE, type ApplicationListing, type InvoiceFields, type InvoiceTexts } from '../db/invoices.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import { formatDateTime } from '../time.js'
import type { ServiceContext } from './context.js'
import { MEMBERSHIP_MESSAGES, PAID } from './memberships.js'
import { orderNumber } from './orders.js'
import { EMAIL, PHONE } from './patterns.js'

export { INVOICE_STATE } from '../db/invoices.js'

/** Memberships the service gives away (campaign and system gifts): nothing was paid, nothing is invoiced. */
export const GIFT_PAY_TYPES: readonly string[] = ['REGISTER_PAY', 'WX_ACTIVE_PAY', 'WX_SEND_PAY']

export const INVOICE_TYPE = { paper: 1, electronic: 2 } as const
export const HEADER_TYPE = { company: 1, person: 2 } as const

/** Orders one application may cover. */
export const MAX_ORDERS = 50

export const INVOICE_MESSAGES = {
  noOrders: '请选择要开票的订单',
  tooManyOrders: `一次最多为${MAX_ORDERS}个订单开票`,
  unpaid: '该订单未支付，不能开票',
  gift: '赠送的会员不能开票',
  waiting: '该订单的开票申请正在审核中，请勿重复申请',
  issued: '该订单已开票，请勿重复申请',
  type: '请选择发票类型',
  headerType: '请选择抬头类型',
  name: '请输入抬头名称',
  taxNumber: '请输入纳税人识别号',
  idNumber: '请输入身份证号',
  regAddress: '请输入公司注册地址',
  regPhone: '请输入公司注册手机号码',
  bank: '请输入开户行',
  account: '请输入银行卡号',
  licence: '请上传营业执照附件',
  licenceNotOwn: '营业执照附件无效，请重新上传',
  email: '请输入您的邮箱',
  badEmail: '请输入正确的邮箱',
  phone: '请输入您的手机号',
  badPhone: '请输入正确的手机号',
  rcvName: '请输入收件人姓名',
  address: '请输入您的详细地址',
  notFound: '开票申请不存在',
  notWaiting: '该申请已审核，不能再次审核',
  reason: '请填写驳回原因',
} as const

/** The fields as the client sends them: texts with blanks trimmed, empty where absent. */
export interface InvoiceInput extends InvoiceTexts {
  type: string
  header_type: string
  /** The readable address (or the key) of the uploaded business-licence image. */
  path: string
}

export interface LicenceImageCheck {
  /** The object key a readable address or key names, or null when it names none. */
  keyOf(path: string): string | null
  belongsTo(context: ServiceContext, userId: number, key: string): boolean
}

function required(value: string, message: string): string {
  if (value === '') throw invalid(message)
  return value
}

/**
 * The fields that the invoice's kind and header ask for, checked as the application screen checks
 * them; the others are dropped whatever they hold.
 */
export function invoiceFields(context: ServiceContext, userId: number, input: InvoiceInput, images: LicenceImageCheck): InvoiceFields {
  const type = input.type === '1' ? INVOICE_TYPE.paper : input.type === '2' ? INVOICE_TYPE.electronic : null
  if (type === null) throw invalid(INVOICE_MESSAGES.type)
  const header = input.header_type === '1' ? HEADER_TYPE.company : input.header_type === '2' ? HEADER_TYPE.person : null
  if (header === null) throw invalid(INVOICE_MESSAGES.headerType)
  const company = header === HEADER_TYPE.company
  const paper = type === INVOICE_TYPE.paper
  const fields: InvoiceFields = {
    type,
    header_type: header,
    name: required(input.name, INVOICE_MESSAGES.name),
    taxer_number: required(input.taxer_number, company ? INVOICE_MESSAGES.taxNumber : INVOICE_MESSAGES.idNumber),
    phone: '', email: '', reg_address: '', reg_phone: '', bank: '', account: '', licence_key: '', rcv_name: '', address: '',
  }
  if (company && paper) {
    fields.reg_address = required(input.reg_address, INVOICE_MESSAGES.regAddress)
    fields.reg_phone = required(input.reg_phone, INVOICE_MESSAGES.regPhone)
    fields.bank = required(input.bank, INVOICE_MESSAGES.bank)
    fields.account = required(input.account, INVOICE_MESSAGES.account)
    const key = images.keyOf(required(input.path, INVOICE_MESSAGES.licence))
    // Only an image this account uploaded: another account's key (or an address elsewhere) would
    // attach someone else's business licence to the application.
    if (key === null || !images.belongsTo(context, userId, key)) throw invalid(INVOICE_MESSAGES.licenceNotOwn)
    fields.licence_key = key
  }
  if (!paper) {
    fields.email = required(input.email, INVOICE_MESSAGES.email)
    if (!EMAIL.test(fields.email)) throw invalid(INVOICE_MESSAGES.badEmail)
  }
  fields.phone = required(input.phone, INVOICE_MESSAGES.phone)
  if (!PHONE.test(fields.phone)) throw invalid(INVOICE_MESSAGES.badPhone)
  if (paper) {
    fields.rcv_name = required(input.rcv_name, INVOICE_MESSAGES.rcvName)
    fields.address = required(input.address, INVOICE_MESSAGES.address)
  }
  return fields
}

/** Stores the application for the orders and moves them to "waiting", all or nothing. */
export function applyForInvoice(context: ServiceContext, userId: number, orderIds: readonly number[], fields: InvoiceFields): { application_id: number } {
  if (orderIds.length === 0) throw invalid(INVOICE_MESSAGES.noOrders)
  if (orderIds.length > MAX_ORDERS) throw invalid(INVOICE_MESSAGES.tooManyOrders)
  const q = context.q.invoices
  return context.q.exclusive(() => {
    for (const orderId of orderIds) {
      const order = q.orderOf(orderId, userId)
      // Another account's order is answered as absent, like every record of another owner.
      if (!order) throw new ApiError(CODE.notFound, MEMBERSHIP_MESSAGES.notFound)
      if (order.status !== PAID) throw new ApiError(CODE.conflict, INVOICE_MESSAGES.unpaid)
      if (GIFT_PAY_TYPES.includes(order.pay_type)) throw new ApiError(CODE.conflict, INVOICE_MESSAGES.gift)
      if (order.apply_status === INVOICE_STATE.waiting) throw new ApiError(CODE.conflict, INVOICE_MESSAGES.waiting)
      if (order.apply_status === INVOICE_STATE.issued) throw new ApiError(CODE.conflict, INVOICE_MESSAGES.issued)
    }
    const applicationId = q.insert({ ...fields, user_id: userId, created_at: context.now() })
    for (const orderId of orderIds) {
      q.link(applicationId, orderId)
      // Checked above under the same write lock; a failure here rolls the whole application back.
      if (!q.moveOrder(orderId, userId, [INVOICE_STATE.none, INVOICE_STATE.refused], INVOICE_STATE.waiting)) {
        throw new ApiError(CODE.conflict, INVOICE_MESSAGES.waiting)
      }
    }
    return { application_id: applicationId }
  })
}

/** 20 digits, as an issued invoice's number: the moment in China time and six random ones. */
function settle(context: ServiceContext, applicationId: number, to: number, reason: string): void {
  const q = context.q.invoices
  context.q.exclusive(() => {
    const application = q.byId(applicationId)
    if (!application) throw new ApiError(CODE.notFound, INVOICE_MESSAGES.notFound)
    const now = context.now()
    const number = to === INVOICE_STATE.issued ? orderNumber(now) : ''
    if (!q.review(applicationId, to, reason, number, now)) throw new ApiError(CODE.conflict, INVOICE_MESSAGES.notWaiting)
    q.moveOrdersOf(applicationId, INVOICE_STATE.waiting, to)
  })
}

/** Issues the invoice: its orders read "invoiced"; an electronic invoice goes to the inbox. */
export function approveInvoice(context: ServiceContext, applicationId: number): void {
  settle(context, applicationId, INVOICE_STATE.issued, '')
}

/** Refuses the application with its reason: its orders read "refused" and may be applied for again. */
export function refuseInvoice(context: ServiceContext, applicationId: number, reason: string): void {
  if (reason === '') throw invalid(INVOICE_MESSAGES.reason)
  settle(context, applicationId, INVOICE_STATE.refused, reason)
}

export interface ApplicationSummary {
  id: number
  /** The applicant's account (phone or e-mail address). */
  member: string
  order_ids: string
  goods_names: string
  amount: string
  kind: string
  header: string
  name: string
  taxer_number: string
  /** The details the kind and header asked for, as label and value. */
  details: [label: string, value: string][]
  created_at: string
}

export interface InvoiceMail {
  to: string
  subject: string
  /** The invoice's facts, as label and value, as the e-mail would list them. */
  facts: [label: string, value: string][]
  time: string
}

const yuan = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

export const KIND_LABELS: Record<number, string> = { [INVOICE_TYPE.paper]: '纸质发票', [INVOICE_TYPE.electronic]: '电子增值税普通发票' }
export const HEADER_LABELS: Record<number, string> = { [HEADER_TYPE.company]: '企业', [HEADER_TYPE.person]: '个人' }

function taxLabel(row: ApplicationListing): string {
  return row.header_type === HEADER_TYPE.company ? '纳税人识别号' : '身份证号'
}

function details(row: ApplicationListing): [string, string][] {
  const rows: [string, string][] = [['手机号', row.phone]]
  if (row.type === INVOICE_TYPE.electronic) rows.push(['邮箱', row.email])
  if (row.type === INVOICE_TYPE.paper && row.header_type === HEADER_TYPE.company) {
    rows.push(['公司注册地址', row.reg_address], ['注册手机号码', row.reg_phone], ['开户行', row.bank], ['银行卡', row.account],
      ['营业执照附件', row.licence_key])
  }
  if (row.type === INVOICE_TYPE.paper) rows.push(['收件人姓名', row.rcv_name], ['地址', row.address])
  return rows
}

/** The applications waiting for review, oldest first, for the developer page. */
export function waitingApplications(context: ServiceContext, limit = 100): ApplicationSummary[] {
  return context.q.invoices.waiting(limit).map((row) => ({
    id: row.id,
    member: row.member,
    order_ids: row.order_ids,
    goods_names: row.goods_names,
    amount: yuan(row.amount_fen),
    kind: KIND_LABELS[row.type],
    header: HEADER_LABELS[row.header_type],
    name: row.name,
    taxer_number: row.taxer_number,
    details: details(row),
    created_at: formatDateTime(row.created_at),
  }))
}

/** The e-mails of the issued electronic invoices, newest first: what the applicant would have received. */
export function invoiceMails(context: ServiceContext, limit = 50): InvoiceMail[] {
  return context.q.invoices.approved(INVOICE_TYPE.electronic, limit).map((row) => ({
    to: row.email,
    subject: `Tonorra素材 电子发票 ${row.invoice_no}`,
    facts: [
      ['发票类型', KIND_LABELS[row.type]],
      ['发票号码', row.invoice_no],
      ['开票日期', formatDateTime(row.reviewed_at ?? row.created_at)],
      ['抬头类型', HEADER_LABELS[row.header_type]],
      ['抬头名称', row.name],
      [taxLabel(row), row.taxer_number],
      ['项目', row.goods_names],
      ['订单', row.order_ids],
      ['价税合计', `￥${yuan(row.amount_fen)}`],
    ],
    time: formatDateTime(row.reviewed_at ?? row.created_at),
  }))
}
