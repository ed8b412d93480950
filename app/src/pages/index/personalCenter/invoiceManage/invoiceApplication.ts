// The invoice application's form: which rows the invoice kind and header kind bring, the rules of
// those rows, and the application built from exactly the rows on screen.
import type { FieldRule } from 'vant'
import type { InvoiceApplication } from '@/services/licence'
import { validEmail, validPhone } from '@/utils/validate'

export interface InvoiceForm {
  /** "2" electronic ordinary VAT invoice, "1" paper invoice. */
  type: string
  /** "1" company, "2" person. */
  header_type: string
  name: string
  taxer_number: string
  reg_address: string
  reg_phone: string
  bank: string
  account: string
  path: string
  email: string
  phone: string
  rcv_name: string
  address: string
}

export type InvoiceField = keyof InvoiceForm

// A type alias rather than an interface, so that the entries pass as the radio list's open records.
export type ChoiceEntry = { name: string; value: string }

export const typeList: ChoiceEntry[] = [
  { name: '电子增值税普通发票', value: '2' },
  { name: '纸质发票', value: '1' },
]

export const invoiceTitle: ChoiceEntry[] = [
  { name: '企业', value: '1' },
  { name: '个人', value: '2' },
]

export function emptyInvoiceForm(): InvoiceForm {
  return {
    type: '2', header_type: '1', name: '', taxer_number: '', reg_address: '', reg_phone: '', bank: '', account: '',
    path: '', email: '', phone: '', rcv_name: '', address: '',
  }
}

export interface InvoiceKinds {
  company: boolean
  person: boolean
  electronic: boolean
  paper: boolean
}

export function kindsOf(form: Pick<InvoiceForm, 'type' | 'header_type'>): InvoiceKinds {
  return {
    company: form.header_type === '1',
    person: form.header_type === '2',
    electronic: form.type === '2',
    paper: form.type === '1',
  }
}

// A row is filled when it holds any text, blanks included: the form's rule is "non-empty".
const filled = (value: unknown): boolean => typeof value === 'string' && value !== ''

const requiredRule = (message: string): FieldRule => ({ validator: filled, message })

/** Each row's rules; the first that fails is the message shown under the row. */
export function invoiceRules(form: Pick<InvoiceForm, 'header_type' | 'path'>): Record<InvoiceField, FieldRule[]> {
  const person = form.header_type === '2'
  return {
    type: [requiredRule('请选择发票类型')],
    header_type: [requiredRule('请选择抬头类型')],
    name: [requiredRule('请输入抬头名称')],
    taxer_number: [requiredRule(person ? '请输入身份证号' : '请输入纳税人识别号')],
    reg_address: [requiredRule('请输入公司注册地址')],
    reg_phone: [requiredRule('请输入公司注册手机号码')],
    bank: [requiredRule('请输入开户行')],
    account: [requiredRule('请输入银行卡号')],
    // The uploader inside the row hands the row its picked-file list as the value to check, so the
    // rule reads the address the upload reported instead.
    path: [{ validator: () => filled(form.path), message: '请上传营业执照附件' }],
    email: [requiredRule('请输入您的邮箱'), { validator: (value: string) => validEmail(value.trim()), message: '请输入正确的邮箱' }],
    phone: [requiredRule('请输入您的手机号'), { validator: (value: string) => validPhone(value.trim()), message: '请输入正确的手机号' }],
    rcv_name: [requiredRule('请输入收件人姓名')],
    address: [requiredRule('请输入您的详细地址')],
  }
}

/** The application of the rows on screen; rows that are hidden are not sent, whatever they hold. */
export function buildApplication(form: InvoiceForm, info: ReadonlyArray<{ order_id: number | string }>): InvoiceApplication {
  const { company, electronic, paper } = kindsOf(form)
  const application: InvoiceApplication = {
    order_id: info.map((entry) => entry.order_id),
    header_type: form.header_type,
    type: form.type,
    name: form.name,
    taxer_number: form.taxer_number,
    phone: form.phone,
  }
  if (company && paper) {
    Object.assign(application, {
      bank: form.bank, account: form.account, path: form.path, reg_address: form.reg_address, reg_phone: form.reg_phone,
    })
  }
  if (paper) Object.assign(application, { address: form.address, rcv_name: form.rcv_name })
  if (electronic) application.email = form.email
  return application
}
