// Steps the licence and contract tests share: charging a download, activating its licence, adding
// licensees and signing contracts, each as the client sends them.
import type { TestApp } from '../helpers.js'

export const ACCOUNTS = {
  demo: '13800138000',
  mail: 'demo@tonorra.example',
  review: '13800000000',
  personal: '13900000001',
  company: '13900000002',
  dailyUsedUp: '13900000003',
  licensed: '13900000004',
  expired: '13900000005',
} as const

export const PERSON = { name: '王小明', id_card: '11010519880605321X' }

/**
 * Binds the steps to one app and keeps no state of its own; everything is read from the service at
 * each call. The usual order is download, which gives the certificate's id, then addLicensee or
 * addCompany, which gives the licensee's id, then activate, which needs both. Numbers are turned
 * into strings before they are sent.
 */
export function licensing(t: TestApp) {
  // Without a goodsType the field is left out altogether, not sent empty.
  const orders = async (token: string, goodsType?: 1 | 2) =>
    (await t.post('/fontend/user/orderList', goodsType ? { goods_type: String(goodsType) } : {}, token)).data.list as any[]
  // The first order the service lists, or undefined when there is none.
  const orderOf = async (token: string, goodsType: 1 | 2) => (await orders(token, goodsType))[0]
  const vip = async (token: string, orderId: number) =>
    (await t.post('/fontend/user/vip', { order_id: String(orderId) }, token)).data
  const packageOf = async (token: string, goodsType: 1 | 2) =>
    ((await t.post('/fontend/user/vips', {}, token)).data as any[]).find((row) => row.goods_type === goodsType)
  /** Charges one download of the material to the user's package of the kind; answers the record's id. */
  const download = async (token: string, goodsType: 1 | 2, objectId = 12, objectType = 2): Promise<number> => {
    // Read anew for each download. An account without a package of the kind fails on the next
    // statement, before any download is asked for.
    const pkg = await packageOf(token, goodsType)
    const reply = await t.post('/fontend/certificate/download', {
      object_id: String(objectId), object_type: String(objectType), openrecord_id: String(pkg.openrecord_id),
    }, token)
    // Throws so that a failed preparation stops the test with the service's own message. activate
    // and sign return the whole reply instead, which lets a test look at a refusal.
    if (reply.code !== 0) throw new Error(`download refused: ${reply.msg}`)
    return reply.data.certificate_id
  }
  const licensees = async (token: string, type: 1 | 2, orderId: number) =>
    (await t.post('/fontend/user/userList', { type: String(type), order_id: String(orderId) }, token)).data as any[]
  const addLicensee = async (token: string, fields: Record<string, string>): Promise<number> => {
    const reply = await t.post('/fontend/user/addContractUser', fields, token)
    if (reply.code !== 0) throw new Error(`licensee refused: ${reply.msg}`)
    return reply.data.conuser_id
  }
  const addCompany = (token: string, name: string) => addLicensee(token, { type: '2', name, address: '杭州市西湖区示例路9号' })
  // Spreads a list over numbered fields: ['1', '3'] becomes put_channel[0] = '1' and
  // put_channel[1] = '3'. An empty list gives no field at all.
  const channels = (values: readonly string[]) => Object.fromEntries(values.map((value, index) => [`put_channel[${index}]`, value]))
  const activate = (token: string, certificateId: number | string, conuserId: number | string, values: readonly string[] = ['1'],
    project = '我的短片') =>
    t.post('/fontend/certificate/certificate', {
      certificate_id: String(certificateId), ...channels(values), project, conuser_id: String(conuserId),
    }, token)
  // Asks for up to 999 rows in one page, so that tests need not page through the list.
  const certificates = async (token: string, type = 2) =>
    (await t.post('/fontend/user/certificates', { page: '1', page_size: '999', type: String(type) }, token)).data.list as any[]
  const sign = (token: string, fields: Record<string, string>) => t.post('/fontend/user/addContract', fields, token)
  const get = (url: string) => t.app.inject({ method: 'GET', url })
  return { orders, orderOf, vip, packageOf, download, licensees, addLicensee, addCompany, channels, activate, certificates, sign, get }
}

/** Characters at which two ids of equal length differ. */
export const difference = (a: string, b: string): number => [...a].filter((char, index) => char !== b[index]).length
