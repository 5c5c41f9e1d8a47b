/*
 * Decides who may sign in, register, bind a QQ account or cancel, and hands out the access tokens.
 * A login either ends in `signIn` or tells the client to register or bind; for QQ that answer
 * carries a signed ticket, which `register` or `bindLogin` later takes back in its `openid` field.
 * SMS codes run in three steps: one request sends the code, a later one checks it, and the
 * transaction that does the work consumes it. Early lookups give precise refusals, while guarded
 * updates and unique indexes settle races between requests.
 */
import type { Ctx } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { clearLimit, hitLimit } from '../../db/limits.js'
import { COUNTRIES } from '../../reference/countries.js'
import { FAMILY_ROLES } from '../../reference/family-roles.js'
import { hashPassword, needsRehash, verifyPassword } from '../users/passwords.js'
import { createUser } from '../users/service.js'
import { issueToken } from '../users/tokens.js'
import { anonymousPictureClaimable, claimAnonymousPicture, removeObjects, uploadedFile } from '../uploads/service.js'
import { checkCode, consumeCode, sendCode } from './codes.js'
import { erasureScopes, eraseUser } from './erase.js'
import { BOARD, raiseStanding, raiseVersions } from '../../db/counters.js'
import { nameFiles } from '../uploads/names.js'
import { parsePhoneKey, phoneFault, phoneKey } from './phones.js'
import { answering, keyedTransaction } from '../../db/keyed-transaction.js'
import { issueTicket, readTicket } from './tickets.js'

type Log = { error(o: object, m: string): void; warn(o: object, m: string): void }

/**
 * 200 is a finished login. 402 means QQ confirmed the account but no user holds it, and `openid`
 * is then a ticket, not the raw id. 802 means the carrier's phone number has no user yet.
 */
export type LoginAnswer =
  | { code: 200; msg: string; access_token: string }
  | { code: 402; msg: string; openid: string; type: string }
  | { code: 802; msg: string }

/**
 * The refusal text in `passwordUser` names these 15 minutes, so change the two together.
 */
const LOGIN_WINDOW_MS = 15 * 60_000
const LOGIN_TRIES_PER_NAME = 5
const LOGIN_TRIES_PER_ADDRESS = 30
const BAD_LOGIN = '用户名或密码错误'
const QQ = 'qq'

/**
 * Keeps the promise, not the finished hash, so requests that arrive during the first computation
 * wait for the same one.
 */
let dummyHash: Promise<string> | null = null

/**
 * Proves nothing itself: a caller must have established who `userId` is before it comes here.
 */
async function signIn(ctx: Ctx, userId: number): Promise<LoginAnswer> {
  return { code: 200, msg: '登录成功', access_token: await issueToken(ctx.db, userId, ctx.settings.tokenTtlDays) }
}

/**
 * Name and password, for login and binding. Attempts are counted per name and per address before the
 * check; a wrong name and a wrong password get the same message and cost the same time.
 */
async function passwordUser(ctx: Ctx, name: string, password: string, ip: string): Promise<number> {
  if (!name) throw new Refusal('用户名不得为空')
  if (!password) throw new Refusal('密码不得为空')
  // Lower case makes "Anna" and "ANNA" share one counter, though the lookup below takes the name
  // as typed.
  const nameKey = `login-name:${name.toLowerCase()}`
  const okName = await hitLimit(ctx, nameKey, LOGIN_WINDOW_MS, LOGIN_TRIES_PER_NAME)
  // Counted even when the name is already over its limit, so attempts on a blocked name still use
  // up the address's thirty.
  const okAddress = await hitLimit(ctx, `login-ip:${ip}`, LOGIN_WINDOW_MS, LOGIN_TRIES_PER_ADDRESS)
  if (!okName || !okAddress) throw new Refusal('登录尝试次数过多，请15分钟后再试')
  const u = await ctx.db.selectFrom('users').select(['id', 'password_hash']).where('name', '=', name).executeTakeFirst()
  const stored = u?.password_hash ?? (await (dummyHash ??= hashPassword('not a password')))
  if (!(await verifyPassword(password, stored)) || !u) throw new Refusal(BAD_LOGIN)
  // Only the name's count is cleared. The address keeps its own, so one good login does not give
  // it thirty fresh attempts on other names.
  await clearLimit(ctx, nameKey)
  if (needsRehash(stored)) {
    // the password is at hand only now: an old hash does not linger past its owner's next login
    const fresh = await hashPassword(password)
    // The condition on the old hash matters: if the password was changed since the row was read,
    // nothing matches and the newer hash stays.
    await ctx.db.updateTable('users').set({ password_hash: fresh }).where('id', '=', u.id).where('password_hash', '=', stored).execute()
  }
  // PostgreSQL answers bigint ids as text; `bindLogin` compares this id with `!==`, which needs
  // numbers on both sides.
  return Number(u.id)
}

export async function passwordLogin(ctx: Ctx, name: string, password: string, ip: string): Promise<LoginAnswer> {
  return signIn(ctx, await passwordUser(ctx, name, password, ip))
}

/** QQ: the service asks QQ whose openid the token is; the client's `code` must name the same one. */
export async function qqLogin(ctx: Ctx, claimed: string, accessToken: string, log: Log): Promise<LoginAnswer> {
  const qq = ctx.providers.qq
  if (!qq) throw new Refusal('暂不支持QQ登录')
  if (!accessToken) throw new Refusal('QQ授权已失效，请重新登录')
  let openid: string | null
  try {
    openid = await qq.openid(accessToken)
  } catch (err) {
    log.warn({ err: String(err) }, 'qq check failed')
    throw new Refusal('QQ登录暂时不可用，请稍后再试')
  }
  // An empty `claimed` passes, because the openid used from here on is the one QQ answered; a
  // different one is refused.
  if (!openid || (claimed && claimed !== openid)) throw new Refusal('QQ授权已失效，请重新登录')
  const u = await ctx.db.selectFrom('users').select('id').where('qq_openid', '=', openid).executeTakeFirst()
  if (u) return signIn(ctx, Number(u.id))
  // The ticket lasts ten minutes, and the client must send it back with this same `type`, or
  // `ticketAccount` refuses it.
  return { code: 402, msg: '请注册或绑定用户名', openid: issueTicket(ctx.keys.ticket, QQ, openid, ctx.now()), type: QQ }
}

/** Carrier one-click: the token is exchanged with the carrier for the phone number. */
export async function phoneLogin(ctx: Ctx, accessToken: string, openid: string, log: Log): Promise<LoginAnswer> {
  const carrier = ctx.providers.carrier
  if (!carrier) throw new Refusal('暂不支持手机号一键登录，请用其他方法登录')
  let phone: string | null
  try {
    phone = await carrier.phoneNumber(accessToken, openid)
  } catch (err) {
    log.warn({ err: String(err) }, 'carrier check failed')
    throw new Refusal('登录失败。请用其他方法登录')
  }
  if (!phone) throw new Refusal('登录失败。请用其他方法登录')
  // The carrier's number is taken as a +86 one and looked up in its stored form: 13800138000
  // becomes "+86-13800138000".
  const u = await ctx.db.selectFrom('users').select('id').where('phone', '=', phoneKey({ quhao: '86', phone })).executeTakeFirst()
  if (u) return signIn(ctx, Number(u.id))
  return { code: 802, msg: '该手机号还未注册，请先注册' }
}

export function registerInfo() {
  return {
    country: [COUNTRIES.map((c) => ({ name_zh: c.name_zh, country_phone_code: c.country_phone_code }))],
    status: [FAMILY_ROLES.map((r) => ({ id: r.id, name: r.name }))],
  }
}

async function phoneTaken(ctx: Ctx, key: string) {
  return !!(await ctx.db.selectFrom('users').select('id').where('phone', '=', key).executeTakeFirst())
}

export async function registerCode(ctx: Ctx, phone: string, quhao: string, ip: string, log: Log) {
  // Both refusals come before `sendCode`, which does the counting, so a mistyped or registered
  // number uses up no sending allowance.
  const fault = phoneFault({ phone, quhao })
  if (fault) throw new Refusal(fault)
  if (await phoneTaken(ctx, phoneKey({ quhao, phone }))) throw new Refusal('该手机号已注册')
  await sendCode(ctx, { quhao, phone }, 'register', ip, log)
  return { code: 0, msg: '验证码已发送' }
}

/**
 * The form as sent: `notpassword` is the password typed again, and `openid` holds the ticket of a
 * 402 answer, or nothing for a plain registration.
 */
export interface Registration {
  face: string
  name: string
  password: string
  notpassword: string
  phone: string
  quhao: string
  code: string
  status: number | string
  openid?: string
  type?: string
  mail: string
}

const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Every field of the form again, in the screen's order, then what only the service can know. */
function registrationFault(r: Registration): string | null {
  // Counts code points, not UTF-16 units: a name of one emoji such as "😀" has `length` 2 but
  // counts as 1 here and is refused.
  const nameLength = [...r.name].length
  if (nameLength < 2) return '用户名不得小于两位'
  if (nameLength > 20) return '用户名不得超过20位'
  if (/[\s\p{C}]/u.test(r.name)) return '用户名不能包含空格或不可见字符'
  if (r.password.length < 6) return '密码不得小于六位'
  if (r.password.length > 64) return '密码不得超过64位'
  if (r.password !== r.notpassword) return '确认密码不一致'
  const phone = phoneFault(r)
  if (phone) return phone
  if (r.mail.length > 100 || !MAIL.test(r.mail)) return '请输入正确邮件'
  if (!r.code) return '请输入验证码'
  // The schema lets `status` be an integer or a string, so both sides are compared as text: 1 and
  // "1" both match the role with id 1.
  if (!FAMILY_ROLES.some((s) => String(s.id) === String(r.status))) return '请选择家庭地位'
  return null
}

/** The outside account a ticket names; an empty ticket means none. */
function ticketAccount(ctx: Ctx, ticket: string | undefined, type: string | undefined): string | null {
  // Null is no error here: `register` goes on without a QQ account, while `bindLogin` refuses.
  if (!ticket) return null
  if (type !== QQ) throw new Refusal('登录方式不正确')
  const openid = readTicket(ctx.keys.ticket, ticket, QQ, ctx.now())
  if (!openid) throw new Refusal('授权已过期，请重新登录')
  return openid
}

async function qqTaken(ctx: Ctx, openid: string) {
  return !!(await ctx.db.selectFrom('users').select('id').where('qq_openid', '=', openid).executeTakeFirst())
}

/**
 * The first code is PostgreSQL's, the second SQLite's.
 */
const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: string }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function register(ctx: Ctx, r: Registration) {
  const fault = registrationFault(r)
  if (fault) throw new Refusal(fault)
  const qqOpenid = ticketAccount(ctx, r.openid, r.type)
  if (r.face && !(await anonymousPictureClaimable(ctx, r.face))) throw new Refusal('头像无效，请重新上传')
  if (await ctx.db.selectFrom('users').select('id').where('name', '=', r.name).executeTakeFirst()) throw new Refusal('用户名已被注册')
  const phone = phoneKey(r)
  if (await phoneTaken(ctx, phone)) throw new Refusal('该手机号已注册')
  if (qqOpenid && (await qqTaken(ctx, qqOpenid))) throw new Refusal('该QQ已绑定其他用户')
  // Last of the checks because it spends one of the code's five tries; a name or phone found taken
  // above costs none.
  const codeId = await checkCode(ctx, r, 'register', r.code)
  try {
    return await keyedTransaction(ctx.db, async (tx) => {
      // Consumed in the same transaction as the insert, so if a later step throws, the code
      // becomes usable again along with the rollback of the user.
      if (!(await consumeCode(tx, codeId, ctx.now()))) throw new Refusal('验证码已失效，请重新获取')
      const id = await createUser(tx, {
        name: r.name,
        phone,
        qqOpenid,
        password: r.password,
        faceUrl: r.face ? uploadedFile(ctx, r.face).url : '',
      })
      await tx.updateTable('users').set({ mail: r.mail, family_role: Number(r.status) }).where('id', '=', id).execute()
      if (r.face && !(await claimAnonymousPicture(ctx, tx, r.face, id))) throw new Refusal('头像无效，请重新上传')
      if (r.face) await nameFiles(tx, 'face', id, [r.face], ctx.now())
      // Issued through `tx`, since the new user's row is not yet visible outside the transaction.
      return answering({ code: 0, msg: '注册成功', access_token: await issueToken(tx, id, ctx.settings.tokenTtlDays) })
    })
  } catch (e) {
    // a parallel registration took the name, phone or QQ between the checks and the insert
    if (isUniqueViolation(e)) throw new Refusal('用户名或手机号已被注册')
    throw e
  }
}

export async function bindLogin(ctx: Ctx, b: { name: string; password: string; openid: string; type: string }, ip: string) {
  if (!b.name) throw new Refusal('用户名不得为空')
  if (!b.password) throw new Refusal('密码不得为空')
  // Read before the password, so an expired ticket does not cost a login attempt.
  const openid = ticketAccount(ctx, b.openid, b.type)
  if (!openid) throw new Refusal('授权已过期，请重新登录')
  const userId = await passwordUser(ctx, b.name, b.password, ip)
  const holder = await ctx.db.selectFrom('users').select('id').where('qq_openid', '=', openid).executeTakeFirst()
  // When the holder is this same user, nothing is written and a new token is issued, so a repeated
  // binding succeeds.
  if (holder && Number(holder.id) !== userId) throw new Refusal('该QQ已绑定其他用户')
  if (!holder) {
    try {
      // Matches only an account without a QQ; one bound to another QQ gives zero rows and keeps
      // its binding.
      const r = await ctx.db.updateTable('users').set({ qq_openid: openid }).where('id', '=', userId).where('qq_openid', 'is', null).executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) throw new Refusal('该用户名已绑定其他QQ')
    } catch (e) {
      // Another account took this QQ after the lookup above.
      if (isUniqueViolation(e)) throw new Refusal('该QQ已绑定其他用户')
      throw e
    }
  }
  return { code: 0, msg: '绑定成功', access_token: await issueToken(ctx.db, userId, ctx.settings.tokenTtlDays) }
}

/**
 * The number comes from the account, never from the request, so a cancellation code goes only to
 * the phone on record. "+86-13800138000" is split back into `quhao` "86" and `phone`
 * "13800138000".
 */
async function userPhone(ctx: Ctx, userId: number) {
  const u = await ctx.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  const phone = u.phone ? parsePhoneKey(u.phone) : null
  if (!phone) throw new Refusal('账号未绑定手机号，无法发送验证码')
  return phone
}

export async function logOffCode(ctx: Ctx, userId: number, ip: string, log: Log) {
  await sendCode(ctx, await userPhone(ctx, userId), 'log_off', ip, log)
  return { code: 0, msg: '验证码已发送' }
}

export async function logOff(ctx: Ctx, userId: number, code: string, log: Log) {
  if (!code) throw new Refusal('请输入验证码')
  // Runs outside the transaction, so the counted try stands even if the cancellation rolls back.
  const codeId = await checkCode(ctx, await userPhone(ctx, userId), 'log_off', code)
  const keys = await ctx.db.transaction().execute(async (tx) => {
    if (!(await consumeCode(tx, codeId, ctx.now()))) throw new Refusal('验证码已失效，请重新获取')
    // with the erasure, not after it: every process then refuses the user's tokens and drops what it kept
    // for them, and the board forgets their posts
    await raiseVersions(tx, [userId, BOARD, ...(await erasureScopes(tx, userId))])
    await raiseStanding(tx, userId)
    return eraseUser(tx, userId)
  })
  // Stored objects cannot be rolled back, so they go only after the commit; `eraseUser` collected
  // their keys before deleting the rows that name them.
  await removeObjects(ctx, keys, log)
  return { code: 0, msg: '账号已注销' }
}
