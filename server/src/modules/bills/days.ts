// The bill list's pages, shared by the daily ledger and its search: records grouped by day under each day's sums.
import type { Kysely } from 'kysely'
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
      .select(['o.rule_id', 'r.id', 'r.day', 'r.direction', 'r.amount', 'r.content', 'r.files', 'c.name', 'c.icons', 'f.amount as flow_amount', 'f.direction as flow_direction', 'a.id as account_id', 'a.title as account_title'])
      .where('r.id', 'in', ids),
    'r',
    'created_by',
    'rec',
  )
    .orderBy('r.day', 'desc')
    .orderBy('r.id', 'desc')

const groupRowsOf = statementsByLength((db, ...ids: number[]) => groupRows(db, ids), 0)

/** Records by id as the bill list shows them, grouped by day (newest first) under each day's sums. */
export async function dayGroups(db: Kysely<Database>, ids: number[], sums: Map<string, { sr: number; zc: number }>) {
  const list: { date: string; day: string; sr: string; zc: string; item: unknown[] }[] = []
  const rows = ids.length ? (await groupRowsOf(ids.length).run(db, ...ids)).rows : []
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
    })
  }
  return list
}
