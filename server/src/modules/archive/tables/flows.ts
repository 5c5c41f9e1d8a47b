// The flows of the user's accounts, each naming what caused it; a restore posts them through the
// ledger, which makes the balances again; a truck's fixed costs, its sums by month too.
import { postFlows, type CauseType, type FlowInput } from '../../../ledger/index.js'
import { Refusal } from '../../../refusals.js'
import { SERVICE_ICONS } from '../../../reference/icons.js'
import { paged, past, PAGE } from '../reading.js'
import type { ArchiveTable } from '../table.js'
import { bumpFixed } from '../../recurring/occur.js'

export const flows: ArchiveTable<'flows'> = {
  name: 'flows',
  read: async function* ({ db, userId, books }) {
    for await (const rows of paged((after) =>
      db
        .selectFrom('money_flows as f')
        .leftJoin('life_records as r', (j) => j.onRef('r.id', '=', 'f.cause_id').on('f.cause_type', '=', 'life'))
        .leftJoin('freight_tasks as t', (j) => j.onRef('t.id', '=', 'f.cause_id').on('f.cause_type', '=', 'huoyun'))
        .leftJoin('driver_advances as da', (j) => j.onRef('da.id', '=', 'f.cause_id').on('f.cause_type', '=', 'advance'))
        .leftJoin('driver_payslips as dp', (j) => j.onRef('dp.id', '=', 'f.cause_id').on('f.cause_type', '=', 'payslip'))
        .selectAll('f')
        .select(['r.book_id as r_book', 't.book_id as t_book', 'da.book_id as a_book', 'dp.book_id as p_book'])
        .where('f.user_id', '=', userId)
        .where(past('f.day', 'f.id', after, 'day'))
        .orderBy('f.day')
        .orderBy('f.id')
        .limit(PAGE)
        .execute(),
    ))
      yield rows.map((f) => {
        // an entry in a book of someone else's: its money stays in the user's accounts, its record with that book
        const book = ({ life: f.r_book, huoyun: f.t_book, advance: f.a_book, payslip: f.p_book } as Record<string, unknown>)[f.cause_type] ?? null
        const elsewhere = ['life', 'huoyun', 'advance', 'payslip'].includes(f.cause_type) && !books.includes(Number(book))
        return {
          id: Number(f.id), account_id: Number(f.account_id), direction: Number(f.direction), amount: Number(f.amount), day: f.day, title: f.title, note: f.note, icon: f.icon,
          cause_type: elsewhere ? 'elsewhere' : f.cause_type, cause_id: elsewhere ? 0 : Number(f.cause_id), created_at: Number(f.created_at),
        }
      })
  },
  async restore(into, rows) {
    const [accounts, records, tasks, moves, cars, loans, payments, advances, payslips] = (['accounts', 'records', 'tasks', 'moves', 'cars', 'loans', 'loan_payments', 'advances', 'payslips'] as const).map((t) => into.idsOf(t))
    const causes: Record<string, ((old: number) => number) | undefined> = {
      life: (o) => records.of(o),
      huoyun: (o) => tasks.of(o),
      cunqu: (o) => moves.of(o),
      transfer: (o) => moves.of(o),
      loan: (o) => loans.of(o),
      loan_payment: (o) => payments.of(o),
      elsewhere: () => 0,
      fixed: (o) => cars.of(o),
      advance: (o) => advances.of(o),
      payslip: (o) => payslips.of(o),
      upkeep: (o) => cars.of(o),
      etc: (o) => cars.of(o),
      fanli: (o) => moves.of(o),
    }
    const flows: Omit<FlowInput, 'userId'>[] = rows.map((f) => {
      const cause = causes[f.cause_type]
      // an icon the app's font does not carry would show as an empty box
      if (!cause || f.amount <= 0 || (f.direction !== 0 && f.direction !== 1) || !SERVICE_ICONS.includes(f.icon)) throw new Refusal('备份数据有误：账户流水')
      return {
        accountId: accounts.of(f.account_id), direction: f.direction, amount: f.amount, day: f.day, title: f.title, note: f.note, icon: f.icon,
        causeType: f.cause_type as CauseType, causeId: cause(f.cause_id),
      }
    })
    await postFlows(into.tx, into.userId, flows)
    // a truck's fixed costs by month are made again from their flows
    for (const f of flows) if (f.causeType === 'fixed') await bumpFixed(into.tx, f.causeId, f.day.slice(0, 7), f.direction === 0 ? f.amount : -f.amount, f.direction === 0 ? 1 : -1)
  },
}
