// The bill list's pages, shared by the daily ledger and its search: records grouped by day under each day's sums.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { statementsByLength } from '../../db/statement.js'
import { formatFen } from '../../money.js'
import { weekday } from '../../period.js'
import { personAt, withPerson } from '../members/people.js'
import '../recurring/tables.js'

export const RECORD_PAGE_SIZE = 20

function dayLabel(day: string): string {
  const [, m, d] = day.split('-').map(Number)
  return `${m}月${d}日 ${weekday(day)}`
}

// the ids are of a book the caller reaches, checked by the caller; by id alone SQLite looks each one up
const groupRows = (db: Kysely<Database>, ids: number[]) =>
  withPerson(
    db
      .selectFrom('life_records as r')
      .innerJoin('life_categories as c', 'c.id', 'r.category_id')
      .leftJoin('money_flows as f', (j) => j.onRef('f.cause_id', '=', 'r.id').on('f.cause_type', '=', 'life'))
      .leftJoin('asset_accounts as a', 'a.id', 'f.account_id')
      // made by a rule: the list marks it
      .leftJoin('recurring_occurrences as o', 'o.record_id', 'r.id')
      .leftJoin('reimburse_shares as rs', 'rs.record_id', 'r.id')
      .leftJoin('reimburse_claims as rc', 'rc.record_id', 'r.id')
      .select(['rs.record_id as share', 'rc.record_id as claim'])
      .select(['o.rule_id', 'r.id', 'r.day', 'r.direction', 'r.amount', 'r.content', 'r.files', 'r.refund_of', 'c.name', 'c.icons', 'f.amount as flow_amount', 'f.direction as flow_direction', 'a.id as account_id', 'a.title as account_title'])
      .where('r.id', 'in', ids),
    'r',
    'created_by',
    'rec',
  )
    .orderBy('r.day', 'desc')
    .orderBy('r.id', 'desc')

const refundSums = (db: Kysely<Database>, ids: number[]) =>
  db.selectFrom('life_records').select(['refund_of', sql<number>`sum(-amount)`.as('back')]).where('refund_of', 'in', ids).groupBy('refund_of')
const refundSumsOf = statementsByLength((db, ...ids: number[]) => refundSums(db, ids), 0)

/** What of each expense has come back, in fen, by the expense's id. */
export async function refundsOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const { rows } = await refundSumsOf(ids.length).run(db, ...ids)
  return new Map(rows.map((r) => [Number(r.refund_of), Number(r.back)]))
}

const groupRowsOf = statementsByLength((db, ...ids: number[]) => groupRows(db, ids), 0)

/** Records by id as the bill list shows them, grouped by day (newest first) under each day's sums. */
export async function dayGroups(db: Kysely<Database>, ids: number[], sums: Map<string, { sr: number; zc: number }>) {
  const list: { date: string; day: string; sr: string; zc: string; item: unknown[] }[] = []
  const rows = ids.length ? (await groupRowsOf(ids.length).run(db, ...ids)).rows : []
  // what came back of the page's expenses, for the link a refund makes both ways
  const back = await refundsOf(db, rows.filter((r) => r.direction === 0 && Number(r.amount) > 0).map((r) => Number(r.id)))
  for (const r of rows) {
    let g = list[list.length - 1]
    if (!g || g.day !== r.day) {
      const s = sums.get(r.day)
      list.push((g = { date: dayLabel(r.day), day: r.day, sr: formatFen(s?.sr ?? 0), zc: formatFen(s?.zc ?? 0), item: [] }))
    }
    g.item.push({
      id: Number(r.id),
      type_info: { name: r.name, icons: r.icons },
      content: r.content,
      img_statue: (JSON.parse(r.files) as string[]).length > 0,
      direction: r.direction,
      Transaction:
        // a refund is an expense whose money came back: shown as a negative expense; an entry whose
        // account is gone (a cancelled or restored former member's) keeps its amount, with no account
        r.flow_amount === null
          ? { money: formatFen(Number(r.amount)), account: null }
          : { money: formatFen(r.direction === 0 && r.flow_direction === 1 ? -r.flow_amount : r.flow_amount), account: { id: Number(r.account_id), title: r.account_title } },
      recorder: personAt(r, 'rec'),
      rule_id: r.rule_id === null ? 0 : Number(r.rule_id),
      // a refund names its expense; an expense says what of it came back
      refund_of: r.refund_of === null ? 0 : Number(r.refund_of),
      refunded: formatFen(back.get(Number(r.id)) ?? 0),
      // 报销: 1 a piece of a 报销到账; an expense 2 待报销, 3 reimbursed in full
      baoxiao: r.share !== null ? 1 : r.claim === null ? 0 : (back.get(Number(r.id)) ?? 0) >= Number(r.amount) ? 3 : 2,
    })
  }
  return list
}
