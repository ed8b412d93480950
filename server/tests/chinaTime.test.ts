// Every time the service writes or prints is China time, whatever zone the host runs in: the test
// switches this process's zone (Node reads TZ again when it is assigned) and reads the documents.
import { afterAll, describe, expect, it } from 'vitest'
import { addChinaMonths, chinaDay, formatDateTime, parseDateTime } from '../src/time.js'
import { makeApp, signIn } from './helpers.js'
import { ACCOUNTS, PERSON, licensing } from './support/licensing.js'
import { pdfText } from './support/pdf.js'

const hostZone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

// 21:30 in China is the afternoon in UTC and the morning in New York; 00:30 in China is still the
// day before in both.
const MOMENTS = [
  { at: Date.UTC(2026, 2, 10, 13, 30), china: '2026-03-10 21:30:00' },
  { at: Date.UTC(2026, 2, 10, 16, 30), china: '2026-03-11 00:30:00' },
]
/**
 * Offsets follow getTimezoneOffset: minutes from local time to UTC, positive to the west. New York
 * has 240 and not 300 because daylight saving time has already begun there on 10 March 2026.
 */
const ZONES = [
  { zone: 'UTC', offsetMinutes: 0 },
  { zone: 'America/New_York', offsetMinutes: 240 },
]
/**
 * Pairs each zone with each moment, four cases in all, as flat objects whose fields fill in the
 * title below.
 */
const CASES = ZONES.flatMap((zone) => MOMENTS.map((moment) => ({ ...zone, ...moment })))

describe.each(CASES)('under TZ=$zone, at $china in China', ({ zone, offsetMinutes, at, china }) => {
  const day = china.slice(0, 10)

  // Switches the zone before the app is made, so its start-up runs in that zone too, then sets the
  // app's clock to the moment under test.
  async function appIn() {
    process.env.TZ = zone
    // The zone really is the host's now, or the case would prove nothing.
    expect(new Date(at).getTimezoneOffset()).toBe(offsetMinutes)
    const t = await makeApp()
    t.clock.now = at
    return { t, s: licensing(t) }
  }

  it('writes and reads the China wall clock', async () => {
    await appIn()
    expect([formatDateTime(at), chinaDay(at), parseDateTime(china)]).toEqual([china, day, at])
  })

  it('dates the certificate, its number and its issue day in China time', async () => {
    const { t, s } = await appIn()
    const token = await signIn(t, ACCOUNTS.mail)
    const person = await s.addLicensee(token, { type: '1', ...PERSON })
    const grant = (await s.activate(token, await s.download(token, 1, 12), person)).data
    const { text } = await pdfText((await s.get(`/fontend/license/license/${grant.license_id}`)).rawPayload)
    // The certificate number carries the day without hyphens: 2026-03-11 gives TNR20260311. At
    // that moment the host's own date is still 10 March in both zones.
    for (const phrase of [`激活日期${china}`, `签发日期：${day}`, `授权书编号：TNR${day.replaceAll('-', '')}`]) {
      // Whitespace is dropped from the phrase to match the extracted text, so '2026-03-11
      // 00:30:00' is looked for as '2026-03-1100:30:00'.
      expect(text).toContain(phrase.replace(/\s+/g, ''))
    }
  })

  it('dates the contract in China time', async () => {
    const { t, s } = await appIn()
    const token = await signIn(t, ACCOUNTS.personal)
    const order = await s.orderOf(token, 1)
    const fields = { order_id: String(order.order_id), type: '1', ...PERSON }
    const { contract_id: contractId } = (await s.sign(token, fields)).data
    const { text } = await pdfText((await s.get(`/fontend/license/contract/${contractId}`)).rawPayload)
    expect(text).toContain(`签署日期${china}`.replace(/\s+/g, ''))
    expect(text).toContain(`签署日期：${day}`)
  })

  it('keeps the stored dates the client reads in their form and China time', async () => {
    const { t, s } = await appIn()
    const invoices = await s.orders(await signIn(t, '13900000008'))
    // Stored times must come back unshifted: taken for China time and printed in UTC, this one
    // would read 02:00.
    expect(invoices[0]).toMatchObject({ create_at: '2025-05-20 10:00:00' })
    const personal = await s.orderOf(await signIn(t, ACCOUNTS.personal), 1)
    expect([personal.start_at, personal.end_at]).toEqual(['2025-03-01 10:00:00', '2035-03-01 10:00:00'])
  })
})

// A day that the target month lacks becomes that month's last day, so 31 January plus one month is
// 28 February, or 29 in a leap year.
describe('calendar months in China time', () => {
  it.each([
    ['2026-01-31 09:00:00', 1, '2026-02-28 09:00:00'],
    ['2028-01-31 23:30:00', 1, '2028-02-29 23:30:00'],
    ['2026-03-01 00:00:00', 12, '2027-03-01 00:00:00'],
    ['2026-08-31 07:59:59', 6, '2027-02-28 07:59:59'],
  ])('%s and %i months is %s, in any host zone', (start, months, end) => {
    // The last case shows why the months are counted in China time. 07:59:59 on 31 August is still
    // 30 August in UTC; six months counted there end on 28 February at 23:59:59, which is already
    // 1 March in China.
    for (const zone of ['UTC', 'America/New_York']) {
      process.env.TZ = zone
      expect(formatDateTime(addChinaMonths(parseDateTime(start), months))).toBe(end)
    }
  })
})
