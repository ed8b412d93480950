// Password hashes: scrypt with a random 16-byte salt per user, stored as
// "scrypt$N$r$p$salt$hash" (base64url), compared in constant time. Each hash names the settings it
// was made with, so a hash of older, cheaper settings still verifies and is replaced at the next
// correct sign-in (`needsRehash`).
//
// The settings are one of OWASP's for scrypt: N=2^14, r=8, p=5. It costs the same work as N=2^17,
// r=8, p=1 but needs 16 MiB per hash instead of 128 MiB, so a burst of sign-ins cannot exhaust
// memory. Tests hand cheaper settings in explicitly; nothing in the service defaults to them.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface ScryptParams {
  N: number
  r: number
  p: number
}

export const PASSWORD_PARAMS: Readonly<ScryptParams> = Object.freeze({ N: 16384, r: 8, p: 5 })
const KEY_LENGTH = 32
/** Stored hashes are not trusted to name sane settings: beyond these, verification refuses. */
const LIMITS = { N: 2 ** 20, r: 32, p: 16 } as const

const options = (params: ScryptParams): ScryptOptions => ({
  ...params,
  // Node's default ceiling (32 MiB) is too low for some accepted settings; scrypt needs 128 * N * r.
  maxmem: 256 * params.N * params.r + 1024 * 1024,
})

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options(params), (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function format(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

interface StoredHash {
  params: ScryptParams
  salt: Buffer
  key: Buffer
}

function parse(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash || rest.length > 0) return null
  const params = { N: Number(n), r: Number(r), p: Number(p) }
  const sane = Number.isInteger(params.N) && params.N > 1 && (params.N & (params.N - 1)) === 0 && params.N <= LIMITS.N &&
    Number.isInteger(params.r) && params.r >= 1 && params.r <= LIMITS.r &&
    Number.isInteger(params.p) && params.p >= 1 && params.p <= LIMITS.p
  return sane ? { params, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(hash, 'base64url') } : null
}

export async function hashPassword(password: string, params: ScryptParams = PASSWORD_PARAMS): Promise<string> {
  const salt = randomBytes(16)
  return format(params, salt, await derive(password, salt, params))
}

/** For the seed, which runs before the service listens; `salt` makes the seed reproducible. */
export function hashPasswordSync(password: string, salt: Buffer, params: ScryptParams = PASSWORD_PARAMS): string {
  return format(params, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(params)))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored)
  if (!hash) return false
  const key = await derive(password, hash.salt, hash.params)
  return key.length === hash.key.length && timingSafeEqual(key, hash.key)
}

/** Whether the stored hash was made with other settings than these. */
export function needsRehash(stored: string, params: ScryptParams = PASSWORD_PARAMS): boolean {
  const hash = parse(stored)
  return !hash || hash.params.N !== params.N || hash.params.r !== params.r || hash.params.p !== params.p
}
