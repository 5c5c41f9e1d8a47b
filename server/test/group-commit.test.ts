import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, signedInUser, type TestApp } from './helper.js'
import { createAccount } from '../src/modules/assets/service.js'
import { openDb, sqliteFile } from '../src/db/connection.js'
import { loadSettings } from '../src/settings.js'
import { Refusal } from '../src/refusals.js'

describe.skipIf(!!process.env.DATABASE_URL)('transactions that share one SQLite commit', () => {
  let t: TestApp
  let outside: SQLite.Database
  beforeAll(async () => {
    t = await build()
    outside = new SQLite(sqliteFile(t.settings.dataDir), { readonly: true })
  })
  afterAll(async () => {
    outside.close()
    await t.close()
  })

  const seen = (k: string) => outside.prepare('select count(*) as n from money_moves where day = ?').pluck().get(k) === 1

  it('answer only once committed; a refusal takes back its own work, a lost commit fails every member', async () => {
    const db = t.database.db
    const { id: userId } = await signedInUser(t)
    const accountId = await createAccount(db, userId, { typeId: 1, title: '现金', opening: 0 })
    // a move of 6.66 makes SQLite give up the whole transaction, as a full disk would
    await sql`create temp trigger lose_all before insert on main.money_moves when new.amount = 666 begin select raise(rollback, 'lost'); end`.execute(db)
    const kinds = ['ok', 'ok', 'lost', 'ok', 'refused', 'read', 'ok'] as const
    const settled = await Promise.allSettled(
      kinds.map(async (kind, i) => {
        const day = `k${i}`
        if (kind === 'read') await db.selectFrom('money_moves').select('id').where('day', '=', 'k0').execute()
        else
          await db.transaction().execute(async (tx) => {
            await tx
              .insertInto('money_moves')
              .values({ user_id: userId, kind: 'deposit', account_id: accountId, to_account_id: null, amount: kind === 'lost' ? 666 : 1, day, created_at: 0 })
              .execute()
            if (kind === 'refused') throw new Refusal('不行')
          })
        // whoever is answered finds the work already visible to another connection
        return kind === 'read' || seen(day)
      }),
    )
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual([
      'lost', 'lost', 'lost', true, '不行', true, true,
    ])
    expect(kinds.map((_, i) => seen(`k${i}`))).toEqual([false, false, false, true, false, false, true])
  })

  it('adds whole numbers exactly past 2^53, as PostgreSQL does', async () => {
    const db = t.database.db
    await sql`create table big_sums (n bigint)`.execute(db)
    await db.insertInto('big_sums' as never).values({ n: 2 ** 53 } as never).execute()
    for (let i = 0; i < 3; i++) await sql`update big_sums set n = n + ${1}`.execute(db)
    expect(outside.prepare('select n from big_sums').safeIntegers(true).pluck().get()).toBe(2n ** 53n + 3n)
  })

  it('waits for the write lock another process holds without holding up its own reads, then lands a transaction and an autocommit write alike', async () => {
    const db = t.database.db
    const { id: userId } = await signedInUser(t)
    const accountId = await createAccount(db, userId, { typeId: 1, title: '现金', opening: 0 })
    const other = new SQLite(sqliteFile(t.settings.dataDir))
    other.prepare('begin immediate').run()
    try {
      const move = (day: string) => ({ user_id: userId, kind: 'deposit', account_id: accountId, to_account_id: null, amount: 1, day, created_at: 0 }) as const
      let landed = 0
      const writes = [
        db.transaction().execute((tx) => tx.insertInto('money_moves').values(move('locked-tx')).execute()),
        db.insertInto('money_moves').values(move('locked-auto')).execute(),
      ].map((w) => w.then(() => landed++))
      await new Promise((r) => setTimeout(r, 50))
      // the process kept answering: a read at once, and timers ran, while both writes waited
      const q = db.selectFrom('money_moves').select('id').where('account_id', '=', accountId).compile()
      expect(t.database.readNow?.(q.sql, q.parameters as unknown[])).toEqual([])
      expect(landed).toBe(0)
      other.prepare('commit').run()
      await Promise.all(writes)
      expect([seen('locked-tx'), seen('locked-auto')]).toEqual([true, true])
    } finally {
      if (other.inTransaction) other.prepare('rollback').run()
      other.close()
    }
  })

  it('syncs each commit by default, and only at checkpoints when the operator chooses so', async () => {
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(t.database.db)).rows[0].synchronous).toBe(2)
    const relaxed = openDb({ databaseUrl: null, dataDir: t.settings.dataDir, sqliteSync: loadSettings({ SQLITE_SYNC: 'normal' }).sqliteSync })
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(relaxed.db)).rows[0].synchronous).toBe(1)
    await relaxed.close()
  })

  it('gives rows as the columns name them, also once the schema changes under a kept statement', async () => {
    const db = t.database.db
    await sql`create table shapes (a integer, b text)`.execute(db)
    await sql`insert into shapes values (1, 'x')`.execute(db)
    const all = () => db.selectFrom('shapes' as never).selectAll().execute()
    expect(await all()).toEqual([{ a: 1, b: 'x' }])
    await sql`alter table shapes add column c integer default 7`.execute(db)
    expect(await all()).toEqual([{ a: 1, b: 'x', c: 7 }])
    // one name twice, or the prototype's name: as the driver's own rows have them
    const odd = 'select a, b as a, 3 as "__proto__", 4 as "0" from shapes'
    const row = (await sql.raw(odd).execute(db)).rows[0] as Record<string, unknown>
    const driver = outside.prepare(odd).get() as Record<string, unknown>
    expect([row, Object.keys(row)]).toEqual([driver, Object.keys(driver)])
  })
})
