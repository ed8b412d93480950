// RSA2 signing as the payment provider's app payment does it, for both sides the local service plays:
// the merchant signs the order string that the client hands to the payment facility, and the provider
// (the cashier) signs the payment notification it sends back to the merchant.
//
// The signed content is every parameter but the signature, sorted by name, as name=value joined by
// "&", with the values as they stand (not URL-encoded); a notification leaves out sign_type as well.
// The signature is RSA-SHA256 (PKCS#1 v1.5) in base64.
//
// Two key pairs: the merchant's and one standing for the provider's. A service with a database file
// keeps them beside it (PAY_KEYS_DIR), made on the first start and readable by their owner only;
// an in-memory database (the tests) uses keys made once per process and never written anywhere.
import { createPrivateKey, createPublicKey, generateKeyPair, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import { chmod, link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { promisify } from 'node:util'
import { dirname, join, resolve } from 'node:path'

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export interface PaymentKeys {
  merchant: KeyPair
  provider: KeyPair
}

export const KEY_FILES = { merchant: 'payment-merchant-key.pem', provider: 'payment-provider-key.pem' } as const

const RSA = { modulusLength: 2048 } as const

const newPair = (): KeyPair => generateKeyPairSync('rsa', RSA)

/** Made on the thread pool: a new key takes a noticeable moment, which the start need not wait for. */
const newPairLater = (): Promise<KeyPair> => promisify(generateKeyPair)('rsa', RSA)

const pairOf = (privatePem: string): KeyPair => {
  const privateKey = createPrivateKey(privatePem)
  return { privateKey, publicKey: createPublicKey(privateKey) }
}

/**
 * The key in the file, or a new one written there. The new key goes to a file of its own first and
 * is then linked into place, which fails when the name exists: of two services starting on one new
 * folder, one writes the key and both use it, and no one ever reads a half-written file.
 */
async function keyFile(dir: string, name: string): Promise<KeyPair> {
  const path = join(dir, name)
  try {
    return pairOf(await readFile(path, 'utf8'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const pem = (await newPairLater()).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
  await writeFile(temporary, pem, { mode: 0o600, flag: 'wx' })
  await chmod(temporary, 0o600)
  try {
    await link(temporary, path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    await unlink(temporary)
  }
  return pairOf(await readFile(path, 'utf8'))
}

let memoryKeys: PaymentKeys | null = null

/** Keys that live in this process only, the same for every in-memory service of the process. */
export function memoryPaymentKeys(): PaymentKeys {
  memoryKeys ??= { merchant: newPair(), provider: newPair() }
  return memoryKeys
}

export async function filePaymentKeys(dir: string): Promise<PaymentKeys> {
  const [merchant, provider] = await Promise.all([keyFile(dir, KEY_FILES.merchant), keyFile(dir, KEY_FILES.provider)])
  return { merchant, provider }
}

/** Where a service keeps its keys: PAY_KEYS_DIR, else beside a database file; null for memory only. */
export function paymentKeysDirOf(config: { payKeysDir: string; dbPath: string }): string | null {
  if (config.payKeysDir) return resolve(config.payKeysDir)
  return config.dbPath === ':memory:' ? null : dirname(resolve(config.dbPath))
}

/**
 * The service's keys. Kept in a folder, they are read (or made) from the start on, without holding
 * the start up; in memory, on first use, so that services that never take a payment (most tests)
 * make none. A folder that cannot be used fails the payment operations, not the whole service.
 */
export function paymentKeysFor(config: { payKeysDir: string; dbPath: string }, onError: (error: Error) => void = () => {}):
  () => Promise<PaymentKeys> {
  const dir = paymentKeysDirOf(config)
  if (dir === null) return async () => memoryPaymentKeys()
  const keys = filePaymentKeys(dir)
  keys.catch(onError)
  return () => keys
}

export type Params = Record<string, string>

/** The text that is signed: sorted name=value pairs without the signature (and the left-out names). */
export function signedContent(params: Params, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((name) => !leaveOut.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

export function rsa2Sign(content: string, privateKey: KeyObject): string {
  return sign('sha256', Buffer.from(content, 'utf8'), privateKey).toString('base64')
}

export function rsa2Verify(content: string, signature: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return verify('sha256', Buffer.from(content, 'utf8'), publicKey, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** Parameters as a URL-encoded string (the order string), names sorted, the signature last. */
export function encodeParams(params: Params): string {
  const names = Object.keys(params).filter((name) => name !== 'sign').sort()
  if ('sign' in params) names.push('sign')
  return names.map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(params[name])}`).join('&')
}

/**
 * Reads URL-encoded parameters. A name given twice makes the text ambiguous (which value was
 * signed, which one is used?), so it is refused, as is anything that is not text or is too long.
 */
export function decodeParams(text: string, maxLength = 8192): Params | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > maxLength) return null
  const params: Params = {}
  let search: URLSearchParams
  try {
    search = new URLSearchParams(text)
  } catch {
    return null
  }
  for (const [name, value] of search) {
    if (Object.prototype.hasOwnProperty.call(params, name)) return null
    params[name] = value
  }
  return params
}
