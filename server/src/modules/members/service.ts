// A book's members and invitations: join, leave, roles, removal, hand-over, and the books of a
// cancelled account.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.js'
import type { BookRole, Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { hitLimit } from '../../db/limits.js'
import { bookScope, raiseStanding } from '../../db/counters.js'
import { today } from '../../period.js'
import { bookTransaction, memberIds, repairDefaults } from '../books/service.js'
import { listBooks } from '../books/list.js'
import { BOOK_MISSING, reaches, ROLE_TEXTS } from './access.js'
import { recordersOf } from './causes.js'
import { answering, keyedTransaction } from '../../db/keyed-transaction.js'
import { personOf } from './people.js'
import { noteLeaver, noticeCurrent, removedNotice } from './notices.js'

/** No O, 0, I or 1: nothing that reads as another when copied from a screen. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const CODE_LENGTH = 6
export const INVITATION_DAYS = 7
const DAY_MS = 86_400_000
// tries at joining, right or wrong, per hour
const JOINS_PER_USER = 10
const JOINS_PER_ADDRESS = 30
const HOUR_MS = 3_600_000

export const INVITED_ROLES: BookRole[] = ['editor', 'viewer']

export const REFUSALS = {
  wrong: '邀请码不存在',
  used: '邀请码已被使用',
  expired: '邀请码已过期',
  revoked: '邀请码已被撤销',
  member: '你已经是该账本的成员',
  tooMany: '尝试次数过多，请稍后再试',
  badRole: '请选择成员角色',
  noMember: '成员不存在',
  ownerLeaves: '创建者不能退出账本，请先移交账本',
  noInvitation: '邀请不存在',
} as const

export function newCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
}

/** The owner's own role first; only the owner gets past it. */
async function ownerOf(db: Kysely<Database>, userId: number, bookId: number) {
  const b = await db.selectFrom('account_books').select('id').where('id', '=', bookId).where(reaches('account_books.id', userId, 'owner')).executeTakeFirst()
  if (!b) throw new Refusal(BOOK_MISSING)
}

/** The book's members, the owner first, then by joining. */
export async function memberList(ctx: Ctx, userId: number, bookId: number) {
  const rows = await ctx.db
    .selectFrom('book_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'u.face_url', 'u.family_role', 'm.user_id as member', 'm.role', 'm.joined_at'])
    .where('m.book_id', '=', bookId)
    .where(reaches('m.book_id', userId, 'viewer'))
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute()
  if (rows.length === 0) throw new Refusal(BOOK_MISSING)
  const order = (r: BookRole) => (r === 'owner' ? 0 : 1)
  const list = rows
    .map((r) => ({ ...personOf(r), role: r.role, role_t: ROLE_TEXTS[r.role], joined_t: today(ctx.settings.timeZone, new Date(Number(r.joined_at))), me: Number(r.id) === userId }))
    .sort((a, b) => order(a.role) - order(b.role))
  return { code: 0, msg: '', role: list.find((m) => m.me)!.role, list }
}

/** A fresh invitation of the book for a role; only the owner invites. */
export async function invite(ctx: Ctx, userId: number, bookId: number, role: string) {
  if (!INVITED_ROLES.includes(role as BookRole)) throw new Refusal(REFUSALS.badRole)
  await ownerOf(ctx.db, userId, bookId)
  const now = ctx.now()
  // a clash among 2^30 codes is rare; a few clashes in a row would mean something else is wrong
  const made = await keyedTransaction(ctx.db, async (tx) => {
    for (let tries = 0; tries < 5; tries++) {
      const code = newCode()
      // a code still stored (even spent) is never handed out again
      const row = await tx
        .insertInto('book_invitations')
        .values({ book_id: bookId, code, role: role as BookRole, created_at: now, expires_at: now + INVITATION_DAYS * DAY_MS })
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (row) return answering({ code: 0, msg: '邀请码已生成', id: Number(row.id), invite_code: code, role, expires_at: now + INVITATION_DAYS * DAY_MS })
    }
    throw new Refusal('邀请码生成失败，请重试')
  })
  return made
}

/** The book's invitations still open: neither used, revoked nor expired. */
export async function openInvitations(ctx: Ctx, userId: number, bookId: number) {
  await ownerOf(ctx.db, userId, bookId)
  const rows = await ctx.db
    .selectFrom('book_invitations')
    .select(['id', 'code', 'role', 'created_at', 'expires_at'])
    .where('book_id', '=', bookId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', ctx.now())
    .orderBy('id', 'desc')
    .execute()
  return {
    code: 0,
    msg: '',
    list: rows.map((r) => ({ id: Number(r.id), invite_code: r.code, role: r.role, role_t: ROLE_TEXTS[r.role], created_at: Number(r.created_at), expires_at: Number(r.expires_at) })),
  }
}

export async function revokeInvitation(ctx: Ctx, userId: number, id: number) {
  const done = answering({ code: 0, msg: '邀请已撤销' })
  await keyedTransaction(ctx.db, async (tx) => {
    const r = await tx
      .updateTable('book_invitations')
      .set({ revoked_at: ctx.now() })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where(reaches('book_invitations.book_id', userId, 'owner'))
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(REFUSALS.noInvitation)
  })
  return done
}

/** The code as typed: spaces dropped, any case. */
export const normalCode = (code: string) => code.replace(/\s+/g, '').toUpperCase()

/** Why a code does not open a book, or null when it does. */
function refusalOf(inv: { used_at: number | null; revoked_at: number | null; expires_at: number } | undefined, now: number): string | null {
  if (!inv) return REFUSALS.wrong
  if (inv.revoked_at !== null) return REFUSALS.revoked
  if (inv.used_at !== null) return REFUSALS.used
  if (Number(inv.expires_at) <= now) return REFUSALS.expired
  return null
}

/** Joins the book an invitation names, with its role; the code is spent by the first who joins with it. */
export async function join(ctx: Ctx, userId: number, ip: string, typed: string) {
  // every try counts, so a code cannot be found by trying many
  const okUser = await hitLimit(ctx, `join-user:${userId}`, HOUR_MS, JOINS_PER_USER)
  const okAddress = await hitLimit(ctx, `join-ip:${ip}`, HOUR_MS, JOINS_PER_ADDRESS)
  if (!okUser || !okAddress) throw new Refusal(REFUSALS.tooMany)
  const code = normalCode(typed)
  const find = (db: Kysely<Database>) =>
    db.selectFrom('book_invitations').select(['id', 'book_id', 'role', 'used_at', 'revoked_at', 'expires_at']).where('code', '=', code).executeTakeFirst()
  const inv = code.length === CODE_LENGTH ? await find(ctx.db) : undefined
  const why = refusalOf(inv, ctx.now())
  if (why) throw new Refusal(why)
  const bookId = Number(inv!.book_id)
  return bookTransaction(ctx.db, bookId, async (tx) => {
    const already = await tx.selectFrom('book_members').select('user_id').where('book_id', '=', bookId).where('user_id', '=', userId).executeTakeFirst()
    if (already) throw new Refusal(REFUSALS.member)
    const now = ctx.now()
    const spent = await tx
      .updateTable('book_invitations')
      .set({ used_at: now, used_by: userId })
      .where('id', '=', inv!.id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    // another took it, or the owner revoked it, since it was read
    if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(refusalOf(await find(tx), now) ?? REFUSALS.used)
    await tx.insertInto('book_members').values({ book_id: bookId, user_id: userId, role: inv!.role, joined_at: now }).execute()
    await tx.deleteFrom('book_leavers').where('book_id', '=', bookId).where('user_id', '=', userId).execute()
    await tx.updateTable('users').set({ default_book_id: bookId }).where('id', '=', userId).where('default_book_id', 'is', null).execute()
    const book = (await listBooks(tx, userId)).find((b) => b.id === bookId)
    return answering({ code: 0, msg: '加入成功', book })
  }, [userId])
}

/** A member leaves; the owner cannot before handing the book over. */
export async function leave(db: Kysely<Database>, userId: number, bookId: number) {
  const done = answering({ code: 0, msg: '已退出账本' })
  await bookTransaction(db, bookId, async (tx) => {
    const me = await tx.selectFrom('book_members').select('role').where('book_id', '=', bookId).where('user_id', '=', userId).executeTakeFirst()
    if (!me) throw new Refusal(BOOK_MISSING)
    if (me.role === 'owner') throw new Refusal(REFUSALS.ownerLeaves)
    await tx.deleteFrom('book_members').where('book_id', '=', bookId).where('user_id', '=', userId).execute()
    await noteLeaver(tx, bookId, userId, false, Date.now())
    await repairDefaults(tx, [userId], bookId)
  })
  return done
}

/** The owner's changes to another member: the member's row changes only while the caller owns the book. */
async function changeMember<T extends object>(db: Kysely<Database>, userId: number, bookId: number, memberId: number, done: T, change: (tx: Kysely<Database>) => Promise<number>): Promise<T> {
  if (memberId === userId) throw new Refusal(REFUSALS.noMember)
  answering(done)
  await bookTransaction(db, bookId, async (tx) => {
    await ownerOf(tx, userId, bookId)
    if ((await change(tx)) !== 1) throw new Refusal(REFUSALS.noMember)
    // the member's open app learns of its new place in the book with its next request
    await raiseStanding(tx, memberId)
  })
  return done
}

const otherMember = (bookId: number, memberId: number) => (eb: any) => eb.and([eb('book_id', '=', bookId), eb('user_id', '=', memberId), eb('role', '<>', 'owner')])

export async function setRole(db: Kysely<Database>, userId: number, bookId: number, memberId: number, role: string) {
  if (!INVITED_ROLES.includes(role as BookRole)) throw new Refusal(REFUSALS.badRole)
  return changeMember(db, userId, bookId, memberId, { code: 0, msg: '修改成功' }, async (tx) =>
    Number((await tx.updateTable('book_members').set({ role: role as BookRole }).where(otherMember(bookId, memberId)).executeTakeFirst()).numUpdatedRows),
  )
}

/** The removed member reads nothing of the book from their next request on; their entries stay. */
export async function removeMember(db: Kysely<Database>, userId: number, bookId: number, memberId: number) {
  return changeMember(db, userId, bookId, memberId, { code: 0, msg: '已移除成员' }, async (tx) => {
    const r = await tx.deleteFrom('book_members').where(otherMember(bookId, memberId)).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) return 0
    const now = Date.now()
    const book = await tx.selectFrom('account_books').select('title').where('id', '=', bookId).executeTakeFirstOrThrow()
    await noteLeaver(tx, bookId, memberId, true, now)
    await noticeCurrent(tx, bookId, [memberId], removedNotice(book.title), now)
    await repairDefaults(tx, [memberId], bookId)
    return 1
  })
}

/** The member becomes the owner, the owner an editor. */
export async function handOver(db: Kysely<Database>, userId: number, bookId: number, memberId: number) {
  return changeMember(db, userId, bookId, memberId, { code: 0, msg: '移交成功' }, (tx) => passBook(tx, bookId, userId, memberId, 'editor'))
}

/** Makes `heir` the owner; the former owner stays as `former`, or goes when null. Answers 1 when the heir was a member. */
async function passBook(tx: Kysely<Database>, bookId: number, owner: number, heir: number, former: BookRole | null): Promise<number> {
  const r = await tx.updateTable('book_members').set({ role: 'owner' }).where(otherMember(bookId, heir)).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return 0
  if (former) await tx.updateTable('book_members').set({ role: former }).where('book_id', '=', bookId).where('user_id', '=', owner).execute()
  else await tx.deleteFrom('book_members').where('book_id', '=', bookId).where('user_id', '=', owner).execute()
  await tx.updateTable('account_books').set({ user_id: heir }).where('id', '=', bookId).execute()
  return 1
}

/** Every book the account keeps, with its members, the users whose money its entries moved, and the book itself. */
export async function keptBooksScopes(tx: Kysely<Database>, userId: number): Promise<number[]> {
  const books = await tx.selectFrom('book_members').select('book_id').where('user_id', '=', userId).execute()
  const scopes: number[] = []
  for (const { book_id } of books) {
    const bookId = Number(book_id)
    scopes.push(...(await memberIds(tx, bookId)), ...(await recordersOf(tx, 'life_records', bookId)), ...(await recordersOf(tx, 'freight_tasks', bookId)), bookScope(bookId))
  }
  return scopes
}

/**
 * A cancelled account's books (their counters raised already, with the user's): each it owns passes to its longest-standing member, or goes when it
 * has none; its entries in books that stay are kept, their money (which was the account's) gone
 * with the account, and are shown as "已退出成员". `removeBook` is handed in: a book's deletion
 * reaches the areas above this one.
 */
export async function leaveAllBooks(tx: Kysely<Database>, userId: number, removeBook: (tx: Kysely<Database>, bookId: number, members: number[]) => Promise<void>): Promise<void> {
  const owned = await tx.selectFrom('account_books').select('id').where('user_id', '=', userId).orderBy('id').execute()
  for (const { id } of owned) {
    const bookId = Number(id)
    const heir = await tx
      .selectFrom('book_members')
      .select('user_id')
      .where('book_id', '=', bookId)
      .where('user_id', '<>', userId)
      .orderBy('joined_at')
      .orderBy('user_id')
      .executeTakeFirst()
    if (heir) await passBook(tx, bookId, userId, Number(heir.user_id), null)
    else await removeBook(tx, bookId, [userId])
  }
  // the entries stay with the book; the money they moved was the account's and goes with it
  for (const table of ['life_records', 'freight_tasks'] as const) {
    await tx
      .updateTable(table)
      .set((eb) => ({ user_id: eb.selectFrom('account_books as b').select('b.user_id').whereRef('b.id', '=', `${table}.book_id`) }))
      .where('user_id', '=', userId)
      .execute()
  }
  await tx.deleteFrom('book_members').where('user_id', '=', userId).execute()
}
