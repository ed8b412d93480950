// Signed addresses of full-quality originals. The signature is an HMAC-SHA256 over the kind, the id
// and the expiry time with the service's secret, so an address cannot be moved to another material
// or kept alive past its expiry. The secret lives in the database's app_meta table: made once, on
// the first start, by whichever service gets there first.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { storedSecret } from '../db/signingSecrets.js'

const SECRET_KEY = 'media_signing_secret'

export function mediaSecret(db: Database): string {
  return storedSecret(db, SECRET_KEY, 'media signing secret')
}

export function originalSignature(kind: string, objectId: number, expires: number, secret: string): string {
  return createHmac('sha256', secret).update(`original\n${kind}\n${objectId}\n${expires}`).digest('hex')
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string }

/** Checks the `expires` and `signature` query values of an original's address. */
export function checkOriginalSignature(
  kind: string,
  objectId: number,
  query: { expires?: string; signature?: string },
  nowMs: number,
  secret: string,
): SignatureCheck {
  const { expires, signature } = query
  if (expires === undefined || signature === undefined) return { ok: false, reason: 'unsigned address' }
  if (!/^\d{1,12}$/.test(expires)) return { ok: false, reason: 'malformed expiry' }
  if (!/^[0-9a-f]{64}$/.test(signature)) return { ok: false, reason: 'malformed signature' }
  const expected = Buffer.from(originalSignature(kind, objectId, Number(expires), secret), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return { ok: false, reason: 'bad signature' }
  if (Number(expires) * 1000 <= nowMs) return { ok: false, reason: 'address expired' }
  return { ok: true }
}
