/*
 * Hashes and checks passwords with scrypt. Each stored string carries its own cost and salt, so
 * verifyPassword repeats the derivation with those and still accepts old hashes after
 * setPasswordCost changes N. Only new hashes and needsRehash look at the current N.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { DEFAULT_PASSWORD_COST } from '../../settings.js'

/**
 * scrypt needs about 128 * N * r bytes; twice that is allowed, since Node's default cap would
 * refuse larger costs.
 */
const scrypt = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(pw, salt, len, { ...opts, maxmem: 256 * opts.N! * opts.r! }, (err, key) => (err ? reject(err) : resolve(key))),
  )

let N = 2 ** DEFAULT_PASSWORD_COST
const R = 8
const P = 1
const KEYLEN = 32

/** The service's setting; suites lower it to register their many users quickly. */
export function setPasswordCost(log2n: number): void {
  N = 2 ** log2n
}

/** scrypt$N$r$p$salt$hash, each part base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

function partsOf(stored: string) {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [, n, r, p, salt, key] = parts
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  // Bounds the memory a stored string can ask for: with r = 8, N = 2 ** 21 still passes and 2 **
  // 22 does not.
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger) || cost.N * cost.r > 2 ** 24) return null
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored ? partsOf(stored) : null
  if (!parts) return false
  // Deriving as many bytes as were stored matters: timingSafeEqual throws on unequal lengths.
  const key = await scrypt(password, parts.salt, parts.key.length, parts.cost)
  return timingSafeEqual(key, parts.key)
}

/** A hash made with weaker settings than today's: rehashed at the user's next successful login. */
export function needsRehash(stored: string): boolean {
  const parts = partsOf(stored)
  return !parts || parts.cost.N < N || parts.cost.r < R || parts.key.length < KEYLEN
}
