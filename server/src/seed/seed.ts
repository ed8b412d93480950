// The deterministic demo data, written on the first start of an empty database (and by the developer
// reset). Same accounts, packages and memberships every time; every demo account's password is the
// SEED_PASSWORD setting.
//
//   13800138000           演示用户  personal membership 年度会员 (10 a day, 300 in all), with a saved
//                                   personal licensee 张三 and no contract yet; company membership
//                                   标准版 (3 companies, 30 a day, 1000 in all) with the licensee
//                                   company 示例文化传媒有限公司 under contract
//   demo@tonorra.example  邮箱用户  personal membership 畅享会员 without limits (a registration gift)
//   13800000000           审核账号  the review account: no membership
//   13900000001           个人会员  personal membership 年度会员 only
//   13900000002           企业会员  company membership 标准版 only, no licensee company yet
//   13900000003           今日已用完 体验会员 (2 a day, 30 in all) with today's 2 downloads, made at seeding and
//                                   moved onto each new China day while the service runs (seed/today.ts)
//   13900000004           次数已用完 单曲包 (5 a day, 3 in all) with its 3 downloads made, the first with an
//                                   activated licence for 赵六, whose contract is signed (seed/licensing.ts)
//   13900000005           会员已过期 年度会员 that ended on 2025-03-01, with 2 downloads from its time
//   13900000006           音乐会员  音乐音效会员: music and sound effects only, videos are refused
//   13900000007           新用户    a plain account without any membership
//   13900000008           发票用户  paid memberships in every invoicing state and three gifted ones (seed/invoices.ts)
//
// The catalogue (seed/catalogue.ts) and the packages on sale (seed/goods.ts) are written in the same
// transaction.
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Queries } from '../db/index.js'
import { hashPasswordSync, PASSWORD_PARAMS, type ScryptParams } from '../services/passwords.js'
import { PAID } from '../services/memberships.js'
import { chinaDay, parseDateTime } from '../time.js'
import { seedCatalogue } from './catalogue.js'
import { suspendSearchIndex } from '../db/search.js'
import { seedGoods } from './goods.js'
import { seedLicensing } from './licensing.js'
import { keepOnToday } from './today.js'
import { INVOICE_ACCOUNT, seedInvoices } from './invoices.js'

export interface DemoAccount {
  account: string
  name: string
  note: string
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { account: '13800138000', name: '演示用户', note: '个人会员与企业会员各一份，已有被授权人与授权公司' },
  { account: 'demo@tonorra.example', name: '邮箱用户', note: '邮箱账号，畅享会员（下载次数不限）' },
  { account: '13800000000', name: '审核账号', note: '审核账号，无会员' },
  { account: '13900000001', name: '个人会员', note: '只有个人会员（年度会员：每日 10 次，共 300 次）' },
  { account: '13900000002', name: '企业会员', note: '只有企业会员（标准版），还没有授权公司' },
  { account: '13900000003', name: '今日已用完', note: '体验会员每日 2 次，今天的已用完（每天都是，北京时间）' },
  { account: '13900000004', name: '次数已用完', note: '单曲包共 3 次，已全部用完；已签署协议，一份授权书已激活，两份待激活' },
  { account: '13900000005', name: '会员已过期', note: '年度会员已于 2025-03-01 到期，下载时被拒绝' },
  { account: '13900000006', name: '音乐会员', note: '音乐音效会员：只能下载音乐和音效，视频被拒绝' },
  { account: '13900000007', name: '新用户', note: '没有任何会员' },
  { account: INVOICE_ACCOUNT.account, name: INVOICE_ACCOUNT.name, note: '开票：未开票的年度会员与标准版，待审核、已开票、审核未通过各一份，另有三份赠送的会员（不能开票）' },
]

const SEEDED = 'seeded'

const hashCache = new Map<string, string>()

/** The seed's salts come from the account, so the seeded hashes are the same on every run. */
function seedHash(password: string, account: string, params: ScryptParams): string {
  const key = `${account}\u0000${password}\u0000${params.N},${params.r},${params.p}`
  let hash = hashCache.get(key)
  if (!hash) {
    hash = hashPasswordSync(password, createHash('sha256').update(`seed:${account}`).digest().subarray(0, 16), params)
    hashCache.set(key, hash)
  }
  return hash
}

const at = parseDateTime

/** `now` stamps the downloads that stand for today's; they are noted so that they follow the day (seed/today.ts). */
export function seed(db: Database, q: Queries, password: string, params: ScryptParams = PASSWORD_PARAMS, now: number = Date.now()): void {
  db.transaction(() => {
    const user = (account: string, name: string) =>
      q.users.insert({
        name,
        phone: account.includes('@') ? null : account,
        email: account.includes('@') ? account : null,
        password_hash: seedHash(password, account, params),
        invite_code: '',
        utm: null,
        created_at: at('2025-01-01 09:00:00'),
      })
    const demo = user('13800138000', '演示用户')
    const mail = user('demo@tonorra.example', '邮箱用户')
    user('13800000000', '审核账号')

    const personal = q.memberships.insertGoods({
      name: '年度会员', goods_type: 1, daily_limit: 10, package_limit: 300, cert_num: 1, duration_days: 365, price: '298.00',
    })
    const company = q.memberships.insertGoods({
      name: '标准版', goods_type: 2, daily_limit: 30, package_limit: 1000, cert_num: 3, duration_days: 365, price: '2980.00',
    })
    const unlimited = q.memberships.insertGoods({
      name: '畅享会员', goods_type: 1, daily_limit: null, package_limit: null, cert_num: 1, duration_days: 365, price: '598.00',
    })

    q.memberships.insertOrder({
      user_id: demo, goods_id: personal, status: PAID, start_at: at('2025-01-02 10:00:00'), end_at: at('2035-01-02 10:00:00'),
      paid_amount: '298.00', pay_type: 'ALI_PAY', created_at: at('2025-01-02 10:00:00'),
    })
    const companyOrder = q.memberships.insertOrder({
      user_id: demo, goods_id: company, status: PAID, start_at: at('2025-02-01 10:00:00'), end_at: at('2035-02-01 10:00:00'),
      paid_amount: '2980.00', pay_type: 'ALI_PAY', created_at: at('2025-02-01 10:00:00'),
    })
    q.memberships.insertOrder({
      user_id: mail, goods_id: unlimited, status: PAID, start_at: at('2025-01-03 10:00:00'), end_at: at('2035-01-03 10:00:00'),
      paid_amount: '0.00', pay_type: 'REGISTER_PAY', created_at: at('2025-01-03 10:00:00'),
    })

    q.licensees.insert({
      user_id: demo, type: 1, name: '张三', id_card: '110101199003071234', address: '北京市东城区示例街1号',
      email: '', phone: '13800138000', legal_name: '', created_at: at('2025-01-02 11:00:00'),
    })
    const firm = q.licensees.insert({
      user_id: demo, type: 2, name: '示例文化传媒有限公司', id_card: '91110000MA01ABCD2X', address: '北京市朝阳区示例路1号',
      email: '', phone: '13900139000', legal_name: '李四', created_at: at('2025-02-01 11:00:00'),
    })

    // The keyword index is made once for the whole catalogue rather than row by row.
    const resumeSearchIndex = suspendSearchIndex(db, { indexes: [] })
    seedCatalogue(q)
    resumeSearchIndex()
    keepOnToday(db, seedRoads(q, user, { personal, company }, now))
    seedGoods(q)
    seedLicensing(q, { demoUser: demo, companyOrder, firm })
    seedInvoices(q, user(INVOICE_ACCOUNT.account, INVOICE_ACCOUNT.name))

    db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(SEEDED, '1')
  })()
}

/** The accounts beyond the first three: one for each road of a charged download. Answers the ids of the downloads that stand for today's. */
function seedRoads(q: Queries, user: (account: string, name: string) => number, goods: { personal: number; company: number }, now: number): number[] {
  const trial = q.memberships.insertGoods({
    name: '体验会员', goods_type: 1, daily_limit: 2, package_limit: 30, cert_num: 1, duration_days: 30, price: '9.90',
  })
  const single = q.memberships.insertGoods({
    name: '单曲包', goods_type: 1, daily_limit: 5, package_limit: 3, cert_num: 1, duration_days: 365, price: '19.90',
  })
  const musicOnly = q.memberships.insertGoods({
    name: '音乐音效会员', goods_type: 1, daily_limit: 20, package_limit: 500, cert_num: 1, duration_days: 365, price: '198.00',
  })
  q.downloads.setGoodsKinds(musicOnly, '2,3')

  const member = (userId: number, goodsId: number, start: string, end: string, paid: string) =>
    q.memberships.insertOrder({
      user_id: userId, goods_id: goodsId, status: PAID, start_at: at(start), end_at: at(end),
      paid_amount: paid, pay_type: 'ALI_PAY', created_at: at(start),
    })
  /** Download records charged to the order's package: [object id, kind] at the given times. */
  const downloads = (userId: number, orderId: number, objects: readonly [number, number][], times: readonly number[]) => {
    const record = q.memberships.orderOf(orderId, userId)?.open_record_id
    if (record === undefined || record === null) throw new Error(`no opening record for order ${orderId}`)
    return objects.map(([objectId, objectType], index) => q.downloads.insert({
      open_record_id: record, object_id: objectId, object_type: objectType, day: chinaDay(times[index]), created_at: times[index],
    }))
  }

  member(user('13900000001', '个人会员'), goods.personal, '2025-03-01 10:00:00', '2035-03-01 10:00:00', '298.00')
  member(user('13900000002', '企业会员'), goods.company, '2025-03-02 10:00:00', '2035-03-02 10:00:00', '2980.00')

  const dailyUser = user('13900000003', '今日已用完')
  const dailyOrder = member(dailyUser, trial, '2025-03-03 10:00:00', '2035-03-03 10:00:00', '9.90')
  const today = downloads(dailyUser, dailyOrder, [[1, 2], [301, 3]], [now, now])

  const usedUpUser = user('13900000004', '次数已用完')
  const usedUpOrder = member(usedUpUser, single, '2025-03-04 10:00:00', '2035-03-04 10:00:00', '19.90')
  downloads(usedUpUser, usedUpOrder, [[2, 2], [3, 2], [451, 4]],
    [at('2025-03-05 09:00:00'), at('2025-03-06 09:00:00'), at('2025-03-07 09:00:00')])

  const expiredUser = user('13900000005', '会员已过期')
  const expiredOrder = member(expiredUser, goods.personal, '2024-03-01 10:00:00', '2025-03-01 10:00:00', '298.00')
  downloads(expiredUser, expiredOrder, [[4, 2], [302, 3]], [at('2024-05-01 09:00:00'), at('2024-06-01 09:00:00')])

  member(user('13900000006', '音乐会员'), musicOnly, '2025-03-06 10:00:00', '2035-03-06 10:00:00', '198.00')
  user('13900000007', '新用户')
  return today
}

/** Seeds a database that has never been seeded; a database in use keeps its data. */
export function seedOnce(db: Database, q: Queries, password: string, params: ScryptParams = PASSWORD_PARAMS,
  now: number = Date.now()): boolean {
  const seeded = () => db.prepare('SELECT value FROM app_meta WHERE key = ?').get(SEEDED) !== undefined
  if (seeded()) return false
  // The hashes are slow: work them out, for a new database only, before taking the write lock that
  // other starts wait on.
  for (const demo of DEMO_ACCOUNTS) seedHash(password, demo.account, params)
  // Check and seed under one write lock, so that of several services starting on a new file at
  // once exactly one seeds and the others find the seed done.
  return db.transaction(() => {
    if (seeded()) return false
    seed(db, q, password, params, now)
    return true
  }).immediate()
}
