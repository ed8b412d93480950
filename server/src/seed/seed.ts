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
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Queries } from '../db/index.js'
import { hashPasswordSync, PASSWORD_PARAMS, type ScryptParams } from '../services/passwords.js'
import { PAID } from '../services/memberships.js'
import { parseDateTime } from '../time.js'

export interface DemoAccount {
  account: string
  name: string
  note: string
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { account: '13800138000', name: '演示用户', note: '个人会员与企业会员各一份，已有被授权人与授权公司' },
  { account: 'demo@tonorra.example', name: '邮箱用户', note: '邮箱账号，畅享会员（下载次数不限）' },
  { account: '13800000000', name: '审核账号', note: '审核账号，无会员' },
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

export function seed(db: Database, q: Queries, password: string, params: ScryptParams = PASSWORD_PARAMS): void {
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
    q.licensees.insertContract(companyOrder, firm, at('2025-02-01 12:00:00'))

    db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(SEEDED, '1')
  })()
}

/** Seeds a database that has never been seeded; a database in use keeps its data. */
export function seedOnce(db: Database, q: Queries, password: string, params: ScryptParams = PASSWORD_PARAMS): boolean {
  const seeded = () => db.prepare('SELECT value FROM app_meta WHERE key = ?').get(SEEDED) !== undefined
  if (seeded()) return false
  // The hashes are slow: work them out, for a new database only, before taking the write lock that
  // other starts wait on.
  for (const demo of DEMO_ACCOUNTS) seedHash(password, demo.account, params)
  // Check and seed under one write lock, so that of several services starting on a new file at
  // once exactly one seeds and the others find the seed done.
  return db.transaction(() => {
    if (seeded()) return false
    seed(db, q, password, params)
    return true
  }).immediate()
}
