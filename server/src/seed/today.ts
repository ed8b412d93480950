// The demo downloads that stand for "today's" (今日已用完's used-up day). The seed stamps them with
// the moment it runs; a service that keeps running past midnight in China moves them to the new
// day on the first request of that day, so the account reads as used up today whenever the seed
// was written. Every other download keeps the day it was made on, and counts restart at midnight.
import type { Database } from 'better-sqlite3'
import { chinaDay, parseDateTime, DAY } from '../time.js'

const TODAY_ROWS = 'seed.todayDownloads'

/** Notes the downloads that stand for today's; they are moved with the day from now on. */
export function keepOnToday(db: Database, downloadIds: readonly number[]): void {
  db.prepare('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)').run(TODAY_ROWS, JSON.stringify(downloadIds))
}

function todayRows(db: Database): number[] {
  const value = db.prepare<[string], string>('SELECT value FROM app_meta WHERE key = ?').pluck().get(TODAY_ROWS)
  if (value === undefined) return []
  try {
    const ids: unknown = JSON.parse(value)
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : []
  } catch {
    return []
  }
}

/** The moment the China day of `ms` ends. */
const endOfChinaDay = (ms: number): number => parseDateTime(`${chinaDay(ms)} 00:00:00`) + DAY

/**
 * Moves the noted downloads onto the China day of `now()` when that day has changed since the last
 * call; within a day it costs one comparison. Rows already on the day stay as they are, so several
 * services on one database file move them once.
 */
export function followTheDay(db: Database, now: () => number): () => void {
  const move = db.prepare<[{ day: string; at: number; ids: string }]>(
    'UPDATE downloads SET day = @day, created_at = @at WHERE id IN (SELECT value FROM json_each(@ids)) AND day <> @day')
  let dayEnds = Number.NEGATIVE_INFINITY
  return () => {
    const moment = now()
    if (moment < dayEnds) return
    const ids = todayRows(db)
    if (ids.length > 0) move.run({ day: chinaDay(moment), at: moment, ids: JSON.stringify(ids) })
    dayEnds = endOfChinaDay(moment)
  }
}
