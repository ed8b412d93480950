// Demo licences and contracts, written with the rest of the seed: the signed contract of 演示用户's
// company membership, and on 次数已用完's personal membership a licensee, its signed contract and
// one activated licence beside two records still to activate. With the expired account's records
// (会员已过期, not to be activated any more) and today's used-up count (今日已用完, whose
// activations the day's licences refuse), the licence screens have every state to show.
import type { Queries } from '../db/index.js'
import { randomId } from '../services/licences.js'
import { chinaDay, parseDateTime } from '../time.js'

const at = parseDateTime

function userOf(q: Queries, phone: string): number {
  const user = q.users.byAccount({ phone, email: null })
  if (!user) throw new Error(`no demo account ${phone}`)
  return user.id
}

function contract(q: Queries, userId: number, orderId: number, licenseeId: number, signedAt: number): void {
  const party = q.licensees.ofUser(licenseeId, userId)
  if (!party) throw new Error(`no licensee ${licenseeId}`)
  const { conuser_id: _id, type: _type, is_contract: _signed, ...fields } = party
  q.licensees.insertContract({ order_id: orderId, licensee_id: licenseeId, public_id: randomId(), party: fields, created_at: signedAt })
}

export interface LicensingSeed {
  demoUser: number
  companyOrder: number
  firm: number
}

export function seedLicensing(q: Queries, seed: LicensingSeed): void {
  contract(q, seed.demoUser, seed.companyOrder, seed.firm, at('2025-02-01 12:00:00'))

  const owner = userOf(q, '13900000004')
  const [order] = q.memberships.ordersOf(owner, 1, 1, 0)
  const person = q.licensees.insert({
    user_id: owner, type: 1, name: '赵六', id_card: '310101198805204321', address: '上海市黄浦区示例路8号',
    email: '', phone: '13900000004', legal_name: '', created_at: at('2025-03-04 10:30:00'),
  })
  contract(q, owner, order.order_id, person, at('2025-03-04 11:00:00'))
  // The oldest record gets the licence; the newest stays free for tests that take it back.
  const [first] = q.licences.listOf(owner, 2, 100, 0).slice(-1)
  const activation = q.licences.activation(first.certificate_id)
  if (!activation) throw new Error('no download record to license')
  const licensedAt = at('2025-03-05 10:00:00')
  q.licences.insert({
    download_id: first.certificate_id, open_record_id: activation.open_record_id, order_id: order.order_id,
    licensee_id: person, licensee_type: 1, licensee_name: '赵六', licensee_id_card: '310101198805204321',
    channels: JSON.stringify(['抖音', 'B站']), project: '城市漫步Vlog第1期', units: 2, day: chinaDay(licensedAt),
    license_id: randomId(), verify_code: randomId(), created_at: licensedAt,
  })
}
