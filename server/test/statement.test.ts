/*
 * Checks that a query built once by statement() can be run many times with different arguments, on
 * the database or on a transaction. One statement writes daily totals with arguments deliberately
 * out of the SQL's order, and a second reads them back, so a value bound in the wrong place shows
 * up in the rows. The last test covers a builder that ignores one of its arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, signedInUser, type TestApp } from './helper.js'
import { statement } from '../src/db/statement.js'
import { createAccount } from '../src/modules/assets/service.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

// arguments in another order than the SQL's, one used twice, a constant between them
const bump = statement((db, n: number, day: string, accountId: number, userId: number) =>
  db
    .insertInto('flow_daily')
    .values({ user_id: userId, account_id: accountId, day, income: n, expense: 7, xin: 0, xout: 0, n: 1 })
    .onConflict((oc) => oc.columns(['account_id', 'day']).doUpdateSet((eb) => ({ income: eb('flow_daily.income', '+', n), n: eb('flow_daily.n', '+', 1) }))),
)

/**
 * Ordered by day so that the rows can be compared as a list.
 */
const daily = statement((db, accountId: number) =>
  db.selectFrom('flow_daily').select(['day', 'income', 'expense', 'n']).where('account_id', '=', accountId).orderBy('day'),
)

describe('a statement compiled once', () => {
  it('binds each call its own values in their places, inside and outside transactions', async () => {
    const u = await signedInUser(t)
    const a = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 0 })
    const b = await createAccount(t.database.db, u.id, { typeId: 1, title: '微信', opening: 0 })
    const db = t.database.db
    const calls: [number, string, number][] = [
      [100, '2024-03-01', a],
      [25, '2024-03-01', a],
      [3, '2024-03-02', a],
      [40, '2024-03-01', b],
    ]
    // Run one after another, as the second call must meet the row of the first. Income goes 100 +
    // 25 = 125 and n becomes 2, while expense stays 7 because the conflict branch does not touch
    // it.
    for (const [n, day, acc] of calls) await bump.run(db, n, day, acc, u.id)
    await db.transaction().execute((tx) => bump.run(tx, 5, '2024-03-02', a, u.id))
    await expect(
      db.transaction().execute(async (tx) => {
        // This row is written and then undone by the throw. If the statement ran outside the given
        // transaction, 2024-03-09 would appear in the rows below.
        await bump.run(tx, 1_000, '2024-03-09', a, u.id)
        throw new Error('taken back')
      }),
    ).rejects.toThrow('taken back')
    const rows = (await daily.run(db, a)).rows.map((r) => [r.day, Number(r.income), Number(r.expense), Number(r.n)])
    expect(rows).toEqual([
      ['2024-03-01', 125, 7, 2],
      ['2024-03-02', 8, 7, 2],
    ])
    expect((await daily.run(db, b)).rows.map((r) => Number(r.income))).toEqual([40])
  })

  it('refuses to build one that leaves an argument out', async () => {
    // The second parameter is never used, so its value would have no place in the SQL. The error
    // counts from 0 after db, which makes it argument 1, and it comes from run, not from the call
    // to statement().
    const careless = statement((db, id: number, _unused: number) => db.selectFrom('users').select('id').where('id', '=', id))
    await expect(careless.run(t.database.db, 1, 2)).rejects.toThrow(/argument 1/)
  })
})
