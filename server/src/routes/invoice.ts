// The invoice service: "/fontend/invoice/apply" takes an application for one or more of the
// signed-in member's orders, sent as indexed keys (`order_id[0]`, `order_id[1]`, ...).
import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../envelope.js'
import { bodyOf, printableText, text, type Body } from '../fields.js'
import type { ServiceContext } from '../services/context.js'
import { applyForInvoice, INVOICE_MESSAGES, invoiceFields, MAX_ORDERS, type InvoiceInput, type LicenceImageCheck } from '../services/invoices.js'
import { requireSession } from '../session.js'

/**
 * One to 16 digits with no leading zero, sign or decimal point: "120" passes, while "0", "012" and
 * "1.5" fail.
 */
const ORDER_ID = /^[1-9]\d{0,15}$/

/** The order numbers of the indexed list, each once; a plain `order_id` or a record is refused. */
export function orderIdsOf(body: Body): number[] {
  const value = body.order_id
  if (!Array.isArray(value) || value.length === 0) throw invalid(INVOICE_MESSAGES.noOrders)
  // Counts entries before duplicates are dropped, so repeated numbers use up the limit too.
  if (value.length > MAX_ORDERS) throw invalid(INVOICE_MESSAGES.tooManyOrders)
  // One bad entry refuses the whole list, with the same message as an empty one; spaces around a
  // number are tolerated.
  const ids = value.map((entry) => {
    if (typeof entry !== 'string' || !ORDER_ID.test(entry.trim())) throw invalid(INVOICE_MESSAGES.noOrders)
    return Number(entry.trim())
  })
  // A Set keeps first-seen order, and comparing after conversion catches spacing differences:
  // "12", "7", " 12" gives [12, 7].
  return [...new Set(ids)]
}

function inputOf(body: Body): InvoiceInput {
  return {
    type: text(body, 'type', '发票类型', 5),
    header_type: text(body, 'header_type', '发票抬头类型', 5),
    name: printableText(body, 'name', '抬头名称', 100),
    taxer_number: printableText(body, 'taxer_number', '纳税人识别号', 30),
    phone: printableText(body, 'phone', '手机号', 20),
    email: printableText(body, 'email', '邮箱', 100),
    reg_address: printableText(body, 'reg_address', '公司注册地址', 200),
    reg_phone: printableText(body, 'reg_phone', '注册手机号码', 20),
    bank: printableText(body, 'bank', '开户行', 100),
    account: printableText(body, 'account', '银行卡', 40),
    path: text(body, 'path', '营业执照附件', 1000),
    rcv_name: printableText(body, 'rcv_name', '收件人姓名', 50),
    address: printableText(body, 'address', '地址', 200),
  }
}

export function invoiceRoutes(app: FastifyInstance, context: ServiceContext, images: LicenceImageCheck): void {
  app.post('/fontend/invoice/apply', async (request) => {
    // Comes before the body is read, so a request without a session is refused whatever it
    // contains. The user id passed on below comes from this session, not from a form field.
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    const orderIds = orderIdsOf(body)
    // Arguments are evaluated first: `inputOf` reads the form, `invoiceFields` takes the result,
    // and only then does `applyForInvoice` run. A throw in either leaves no application made.
    return ok(applyForInvoice(context, user.id, orderIds, invoiceFields(context, user.id, inputOf(body), images)))
  })
}
