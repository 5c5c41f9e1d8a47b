/**
 * The answer counters: a number per scope (a user, the feedback board, a book) raised by every write
 * in its own transaction, so a kept answer or a checked token is good while its counters stand.
 */
import type { Kysely } from 'kysely'
import type { Database } from './types.js'
import type { Db } from './connection.js'
import { statement } from './statement.js'
import { claimWriteKey, keyedTransaction } from './keyed-transaction.js'

/** The feedback board's scope; users' scopes are their ids, which start at 1. */
export const BOARD = 0
/** A book's scope: the negative of its id, apart from users' and the board's. */
export const bookScope = (bookId: number) => -bookId
// built once: every signed-in request reads its user's counters, where the query builder would cost more than the lookup
const readCounters = statement((db, own: number, other: number) =>
  db.selectFrom('answer_versions').select(['scope', 'n', 't']).where('scope', 'in', [own, other]),
)
const raiseCounter = statement((db, scope: number) =>
  db
    .insertInto('answer_versions')
    .values({ scope, n: 1 })
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ n: eb('answer_versions.n', '+', 1) }))),
)
const raiseTwo = statement((db, first: number, second: number) =>
  db
    .insertInto('answer_versions')
    .values([{ scope: first, n: 1 }, { scope: second, n: 1 }])
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ n: eb('answer_versions.n', '+', 1) }))),
)
const raiseBoth = statement((db, scope: number) =>
  db
    .insertInto('answer_versions')
    .values({ scope, n: 1, t: 1 })
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ n: eb('answer_versions.n', '+', 1), t: eb('answer_versions.t', '+', 1) }))),
)

/** A scope's counters as one request read them: `n` per scope asked, and the first scope's token standing. */
export interface Counters {
  scopes: number[]
  n: number[]
  t: number
}

type Rows = { scope: number; n: number; t: number }[]
const countersOf = (scopes: number[], rows: Rows): Counters => {
  const row = (s: number) => rows.find((r) => Number(r.scope) === s)
  return { scopes, n: scopes.map((s) => Number(row(s)?.n ?? 0)), t: Number(row(scopes[0])?.t ?? 0) }
}
// one scope is asked as that scope twice
const readOf = (db: Kysely<Database>, scopes: number[]) => readCounters.compile(db, scopes[0], scopes[scopes.length - 1])

/** Counters of one or two scopes, 0 for one never raised; on SQLite read at once, past the query builder's queue, when it can. */
export function counterReader(db: Kysely<Database>, readNow?: Db['readNow']): (scopes: number[]) => Promise<Counters> {
  return async (scopes) => {
    const q = readOf(db, scopes)
    const rows = readNow?.(q.sql, q.parameters as unknown[]) ?? (await db.executeQuery(q)).rows
    return countersOf(scopes, rows as Rows)
  }
}

/** Counters of one or two scopes, 0 for one never raised. */
export async function versionsOf(db: Kysely<Database>, scopes: number[]): Promise<number[]> {
  return (await counterReader(db)(scopes)).n
}

/**
 * Everything the scope's reads answered before is stale from now on. Inside a transaction it lands
 * with the transaction's writes, and on PostgreSQL it holds the counter's row until then.
 */
export async function raiseVersion(db: Kysely<Database>, scope: number): Promise<void> {
  await raiseCounter.run(db, scope)
}

/**
 * Raises several scopes in one statement, in ascending order: a book's scope (negative) comes
 * before its members', so transactions that raise overlapping sets take the rows in one order and
 * cannot deadlock on PostgreSQL.
 */
export async function raiseVersions(db: Kysely<Database>, scopes: number[]): Promise<void> {
  const sorted = [...new Set(scopes)].sort((a, b) => a - b)
  if (sorted.length === 1) return raiseVersion(db, sorted[0])
  // a write of a book's record raises the book's and its writer's: built once
  if (sorted.length === 2) return void (await raiseTwo.run(db, sorted[0], sorted[1]))
  await db
    .insertInto('answer_versions')
    .values(sorted.map((scope) => ({ scope, n: 1 })))
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ n: eb('answer_versions.n', '+', 1) })))
    .execute()
}

/** As raiseVersion, and every token of the user checked before is checked again (one was revoked, or the user changed). */
export async function raiseStanding(db: Kysely<Database>, userId: number): Promise<void> {
  await raiseBoth.run(db, userId)
}

/**
 * A transaction of one user's writes that raises the user's counter (and the board's, when it
 * changes what the board shows) with them: no kept answer outlives the write, even when the process
 * dies right after the commit. On PostgreSQL the counter's row stays locked to the end, so one
 * user's writes run one after another. Inside a transaction it joins it.
 */
export function userTransaction<T>(db: Kysely<Database>, userId: number, fn: (tx: Kysely<Database>) => Promise<T>, board = false): Promise<T> {
  return scopedTransaction(db, board ? [userId, BOARD] : [userId], fn)
}

/**
 * As userTransaction, for a write that changes what several scopes read: a book's records and the
 * users whose money moves, or a book's members. All are raised first, together.
 */
export function scopedTransaction<T>(db: Kysely<Database>, scopes: number[], fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  const run = async (tx: Kysely<Database>) => {
    // a repeat of a keyed write ends here, before it takes any counter's row
    await claimWriteKey(tx)
    await raiseVersions(tx, scopes)
    return fn(tx)
  }
  return db.isTransaction ? run(db) : keyedTransaction(db, run)
}
