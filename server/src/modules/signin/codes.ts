import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx, Tx } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { hitLimit } from '../../db/limits.js'
import type { Phone } from '../../providers/sms.js'
import { phoneKey } from './phones.js'

export type CodePurpose = 'register' | 'log_off'

export const CODE_TTL_MS = 10 * 60_000
export const CODE_MAX_TRIES = 5
const RESEND_MS = 60_000
const DAY_MS = 86_400_000
const SENDS_PER_ADDRESS_HOUR = 20

const hashCode = (ctx: Ctx, target: string, purpose: CodePurpose, code: string) =>
  createHmac('sha256', ctx.keys.code).update(`${purpose}:${target}:${code}`).digest('hex')

/** A fresh 6-digit code for this phone and purpose; only its keyed hash is kept. */
export async function sendCode(ctx: Ctx, to: Phone, purpose: CodePurpose, ip: string, log: { error(o: object, m: string): void }) {
  const target = phoneKey(to)
  if (!(await hitLimit(ctx, `code-ip:${ip}`, 3_600_000, SENDS_PER_ADDRESS_HOUR))) throw new Refusal('获取验证码太频繁，请稍后再试')
  if (!(await hitLimit(ctx, `code-60s:${target}`, RESEND_MS, 1))) throw new Refusal('请60秒后再获取验证码')
  if (!(await hitLimit(ctx, `code-day:${target}`, DAY_MS, ctx.settings.smsDailyCap))) {
    throw new Refusal('今日验证码发送次数已达上限，请明天再试')
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = ctx.now()
  const { id } = await ctx.db
    .insertInto('verification_codes')
    .values({ target, purpose, code_hash: hashCode(ctx, target, purpose, code), created_at: now, expires_at: now + CODE_TTL_MS })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await ctx.providers.sms.sendCode(to, code)
  } catch (err) {
    await ctx.db.deleteFrom('verification_codes').where('id', '=', id).execute()
    log.error({ err: String(err) }, 'sms send failed')
    throw new Refusal('验证码发送失败，请稍后再试')
  }
}

/**
 * Checks the latest code of this phone and purpose. Every attempt counts, atomically, before the
 * comparison, so parallel guesses get no more than five tries. Returns the code's id for `consumeCode`.
 */
export async function checkCode(ctx: Ctx, to: Phone, purpose: CodePurpose, code: string): Promise<number> {
  const target = phoneKey(to)
  const row = await ctx.db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at', 'used_at', 'tries'])
    .where('target', '=', target)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= ctx.now()) throw new Refusal('验证码已失效，请重新获取')
  const counted = await ctx.db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', CODE_MAX_TRIES)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) throw new Refusal('验证码错误次数过多，请重新获取')
  const want = Buffer.from(row.code_hash)
  const got = Buffer.from(hashCode(ctx, target, purpose, code))
  if (!timingSafeEqual(want, got)) throw new Refusal('验证码不正确')
  return Number(row.id)
}

/** Marks the code used inside the caller's transaction; false when another request used it first. */
export async function consumeCode(tx: Tx, id: number, now: number): Promise<boolean> {
  const r = await tx.updateTable('verification_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Codes a day past their expiry are of no use, not even for counting. */
export async function sweepCodes(ctx: Ctx): Promise<void> {
  await ctx.db.deleteFrom('verification_codes').where('expires_at', '<', ctx.now() - DAY_MS).execute()
}
