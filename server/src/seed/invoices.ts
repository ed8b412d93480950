// The invoicing demo account 13900000008 (发票用户): paid memberships in every invoicing state and
// the three kinds of gifted membership, which are never invoiced. Written after the packages on
// sale, whose names it takes.
//
//   年度会员    298.00  paid, not invoiced
//   标准版     2980.00  paid, not invoiced (company)
//   月度会员     29.90  paid, an electronic company invoice waiting for review
//   半年会员    168.00  paid, an electronic personal invoice issued
//   企业半年版 1680.00  paid, a paper company invoice refused
//   畅享会员 / 体验会员 / 单曲包  gifts: REGISTER_PAY, WX_ACTIVE_PAY, WX_SEND_PAY
import type { Queries } from '../db/index.js'
import type { InvoiceFields } from '../db/invoices.js'
import { INVOICE_STATE } from '../db/invoices.js'
import { PAID } from '../services/memberships.js'
import { parseDateTime } from '../time.js'

export const INVOICE_ACCOUNT = { account: '13900000008', name: '发票用户' } as const

const EMPTY: Omit<InvoiceFields, 'type' | 'header_type' | 'name' | 'taxer_number' | 'phone'> = {
  email: '', reg_address: '', reg_phone: '', bank: '', account: '', licence_key: '', rcv_name: '', address: '',
}

export function seedInvoices(q: Queries, userId: number): void {
  const at = parseDateTime
  const member = (goodsName: string, start: string, paid: string, payType: string) => {
    const goods = q.goods.byName(goodsName)
    if (!goods) throw new Error(`the seed has no package named ${goodsName}`)
    const end = `${Number(start.slice(0, 4)) + 10}${start.slice(4)}`
    return q.memberships.insertOrder({
      user_id: userId, goods_id: goods.id, status: PAID, start_at: at(start), end_at: at(end),
      paid_amount: paid, pay_type: payType, created_at: at(start),
    })
  }
  const apply = (orderId: number, fields: InvoiceFields, when: string) => {
    const id = q.invoices.insert({ ...fields, user_id: userId, created_at: at(when) })
    q.invoices.link(id, orderId)
    q.invoices.moveOrder(orderId, userId, [INVOICE_STATE.none], INVOICE_STATE.waiting)
    return id
  }

  member('单曲包', '2025-04-01 10:00:00', '0.00', 'WX_SEND_PAY')
  member('体验会员', '2025-04-02 10:00:00', '0.00', 'WX_ACTIVE_PAY')
  member('畅享会员', '2025-04-03 10:00:00', '0.00', 'REGISTER_PAY')

  const refused = member('企业半年版', '2025-04-10 10:00:00', '1680.00', 'ALI_PAY')
  const refusal = apply(refused, {
    ...EMPTY, type: 1, header_type: 1, name: '示例发票科技有限公司', taxer_number: '91110000MA01INVC3Y', phone: '13900000008',
    reg_address: '北京市海淀区示例大街8号', reg_phone: '13900000008', bank: '示例银行北京分行', account: '6222000000000008',
    licence_key: 'seed/licence-example.png', rcv_name: '王五', address: '北京市海淀区示例大街8号',
  }, '2025-04-11 10:00:00')
  q.invoices.review(refusal, INVOICE_STATE.refused, '营业执照与抬头名称不一致', '', at('2025-04-12 10:00:00'))
  q.invoices.moveOrdersOf(refusal, INVOICE_STATE.waiting, INVOICE_STATE.refused)

  const issued = member('半年会员', '2025-04-20 10:00:00', '168.00', 'ALI_PAY')
  const issue = apply(issued, {
    ...EMPTY, type: 2, header_type: 2, name: '发票用户', taxer_number: '110101199001011234', phone: '13900000008',
    email: 'invoice@tonorra.example',
  }, '2025-04-21 10:00:00')
  q.invoices.review(issue, INVOICE_STATE.issued, '', '20250422100000000008', at('2025-04-22 10:00:00'))
  q.invoices.moveOrdersOf(issue, INVOICE_STATE.waiting, INVOICE_STATE.issued)

  const waiting = member('月度会员', '2025-05-01 10:00:00', '29.90', 'ALI_PAY')
  apply(waiting, {
    ...EMPTY, type: 2, header_type: 1, name: '示例发票科技有限公司', taxer_number: '91110000MA01INVC3Y', phone: '13900000008',
    email: 'invoice@tonorra.example',
  }, '2025-05-02 10:00:00')

  member('标准版', '2025-05-10 10:00:00', '2980.00', 'ALI_PAY')
  member('年度会员', '2025-05-20 10:00:00', '298.00', 'ALI_PAY')
}
