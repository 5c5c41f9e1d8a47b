// An account's money flows of a period as a spreadsheet, newest first as its flow list shows them,
// each with the balance the account had right after it.
import { sql, type Kysely } from 'kysely'
import { olderThan } from '../../export/keyset.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { mapped, type Column, type Row, type Sheet } from '../../export/sheet.js'
import { paged } from '../../paging.js'
import type { Period } from '../../period.js'
import { findAccount } from './service.js'

const EXPORT_PAGE = 250

export const FLOW_COLUMNS: Column[] = [
  { header: '日期', kind: 'date' },
  { header: '标题', kind: 'text' },
  { header: '收支', kind: 'text' },
  { header: '金额', kind: 'money' },
  { header: '余额', kind: 'money' },
  { header: '备注', kind: 'text' },
]

/** Money in and out of one account from a day on: what its balance moved since then. */
async function movedSince(db: Kysely<Database>, accountId: number, day: string): Promise<{ moved: number; n: number }> {
  const r = await db
    .selectFrom('flow_daily')
    .select([sql<number>`coalesce(sum(income + xin - expense - xout), 0)`.as('moved'), sql<number>`coalesce(sum(n), 0)`.as('n')])
    .where('account_id', '=', accountId)
    .where('day', '>', day)
    .executeTakeFirst()
  return { moved: Number(r?.moved ?? 0), n: Number(r?.n ?? 0) }
}

export async function flowSheets(db: Kysely<Database>, userId: number, q: { accountId: number; period: Period }) {
  const account = await findAccount(db, userId, q.accountId)
  if (!account) throw new Refusal('账户不存在')
  const [after, through] = await Promise.all([movedSince(db, account.id, q.period.end), movedSince(db, account.id, dayBefore(q.period.start))])
  // walking back from the balance at the period's end, each flow is undone after its row is written
  let balance = account.balance - after.moved
  const flows = paged(EXPORT_PAGE, (last: { day: string; id: number } | null) =>
    db
      .selectFrom('money_flows as f')
      .select(['f.id', 'f.day', 'f.direction', 'f.amount', 'f.title', 'f.note'])
      .where('f.account_id', '=', account.id)
      .where('f.day', '>=', q.period.start)
      .where((eb) => olderThan(eb, 'f.day', 'f.id', last && { at: last.day, id: Number(last.id) }, q.period.end))
      .orderBy('f.day', 'desc')
      .orderBy('f.id', 'desc')
      .limit(EXPORT_PAGE)
      .execute(),
  )
  const rows = mapped(flows, (f): Row => {
    const amount = Number(f.amount)
    const row: Row = [f.day, f.title, f.direction === 1 ? '收入' : '支出', amount, balance, f.note ?? '']
    balance -= f.direction === 1 ? amount : -amount
    return row
  })
  const sheets: Sheet[] = [{ name: '流水', columns: FLOW_COLUMNS, rows }]
  return { account, sheets, total: through.n - after.n }
}

function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}
