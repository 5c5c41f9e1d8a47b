// Whether an archive agrees with itself: a checksum proves only that it arrived whole. Every record,
// task, loan and loan payment must match the flows it caused (amount, direction, account) and a task's
// figures its own items, since the running sums are worked out from the records and tasks while
// balances come from the flows.
import { Refusal } from '../../refusals.js'
import { formatFen } from '../../money.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { inputsOf } from '../freight/tasks/stored.js'
import { taskResults } from '@langhe/money'
import type { Row } from './format.js'

type Flow = Pick<Row<'flows'>, 'account_id' | 'direction' | 'amount'>
const FIGURES = ['weight', 'mileage', 'youhao', 'youfei', 'zongshouru', 'zongzhichu', 'money'] as const

const disagrees = (what: string) => new Refusal(`备份数据前后不符：${what}，未能恢复`)

/** The flow a signed amount makes on an account: a negative one moves the other way. */
const flowOf = (accountId: number, direction: number, signed: number): Flow => ({
  account_id: accountId,
  direction: signed > 0 ? direction : 1 - direction,
  amount: Math.abs(signed),
})

const key = (f: Flow) => `${f.account_id} ${f.direction} ${f.amount}`
const same = (a: Flow[], b: Flow[]) => a.length === b.length && a.map(key).sort().join('|') === b.map(key).sort().join('|')

export const recordLabel = (r: Row<'records'>) =>
  `记录“${r.day} ${LIFE_CATEGORY_BY_ID.get(r.category_id)?.name ?? ''} ${formatFen(r.amount)}${r.content ? ` ${[...r.content].slice(0, 20).join('')}` : ''}”`
const loanLabel = (l: Row<'loans'>) => `借贷“${l.day} ${l.kind === 0 ? '借出' : '借入'} ${[...l.person].slice(0, 10).join('')} ${formatFen(l.amount)}”`
const taskLabel = (t: Row<'tasks'>) => `任务“${t.fc_day} 运费${formatFen(t.zongyunfei)}${t.contnt ? ` ${[...t.contnt].slice(0, 20).join('')}` : ''}”`

/**
 * Refuses the first record or task that its flows or its own figures contradict. `held`: the accounts
 * the archive holds; an entry naming one it lacks (deleted since, or another member's) moved no money
 * of this account's, so it has no flow.
 */
export function checkAgreement(
  rows: { records: Row<'records'>[]; tasks: Row<'tasks'>[]; flows: Row<'flows'>[]; loans: Row<'loans'>[]; loan_payments: Row<'loan_payments'>[]; refund_links: Row<'refund_links'>[]; reimburse_shares: Row<'reimburse_shares'>[] },
  held: Set<number>,
): void {
  const caused = new Map<string, Flow[]>()
  for (const f of rows.flows) {
    const k = `${f.cause_type} ${f.cause_id}`
    const list = caused.get(k)
    if (list) list.push(f)
    else caused.set(k, [f])
  }
  const flowsOf = (cause: string, id: number) => caused.get(`${cause} ${id}`) ?? []
  const records = new Set(rows.records.map((r) => r.id))
  const tasks = new Set(rows.tasks.map((t) => t.id))
  const loans = new Map(rows.loans.map((l) => [l.id, l]))
  const payments = new Set(rows.loan_payments.map((p) => p.id))
  for (const f of rows.flows) {
    if (f.cause_type === 'life' && !records.has(f.cause_id)) throw new Refusal(`备份数据不完整：记录 ${f.cause_id}`)
    if (f.cause_type === 'huoyun' && !tasks.has(f.cause_id)) throw new Refusal(`备份数据不完整：任务 ${f.cause_id}`)
    if (f.cause_type === 'loan' && !loans.has(f.cause_id)) throw new Refusal(`备份数据不完整：借贷 ${f.cause_id}`)
    if (f.cause_type === 'loan_payment' && !payments.has(f.cause_id)) throw new Refusal(`备份数据不完整：借贷的收还款 ${f.cause_id}`)
  }

  for (const r of rows.records) {
    const expected = r.account_id !== null && held.has(r.account_id) ? [flowOf(r.account_id, r.direction, r.amount)] : []
    if (r.amount === 0 || !same(expected, flowsOf('life', r.id))) throw disagrees(`${recordLabel(r)}与其账户流水不符`)
  }

  for (const t of rows.tasks) {
    const figures = taskResults(inputsOf(t))
    const off = FIGURES.find((f) => figures[f] !== t[f])
    if (off) throw disagrees(`${taskLabel(t)}的合计与其各项不符`)
    // its income lands on the income account and its costs leave the expense account, as the task's save posts them
    const expected: Flow[] = []
    if (t.sz_s_id !== null && held.has(t.sz_s_id) && figures.zongshouru !== 0) expected.push(flowOf(t.sz_s_id, 1, figures.zongshouru))
    // the drivers' pay is among its costs but leaves with the month's pay
    const spent = figures.zongzhichu - t.sijigongzi
    if (t.sz_z_id !== null && held.has(t.sz_z_id) && spent !== 0) expected.push(flowOf(t.sz_z_id, 0, spent))
    if (!same(expected, flowsOf('huoyun', t.id))) throw disagrees(`${taskLabel(t)}与其账户流水不符`)
  }

  // a refund takes back an expense of its own category and book, never more than was paid
  const recordOf = new Map(rows.records.map((r) => [r.id, r]))
  const back = new Map<number, number>()
  for (const l of rows.refund_links) {
    const refund = recordOf.get(l.record_id)
    const paid = recordOf.get(l.refund_of)
    if (!refund || !paid) throw new Refusal(`备份数据不完整：记录 ${refund ? l.refund_of : l.record_id}`)
    if (refund.amount >= 0 || paid.amount <= 0 || refund.direction !== 0 || paid.direction !== 0 || refund.category_id !== paid.category_id || refund.book_id !== paid.book_id) throw disagrees(`${recordLabel(refund)}与其原支出不符`)
    back.set(paid.id, (back.get(paid.id) ?? 0) - refund.amount)
    if (back.get(paid.id)! > paid.amount) throw disagrees(`${recordLabel(paid)}的退款超过支出`)
  }

  // a piece of a 报销到账 is a refund-like record of the expense it settles
  const linked = new Map(rows.refund_links.map((l) => [l.record_id, l.refund_of]))
  for (const s of rows.reimburse_shares) if (linked.get(s.record_id) !== s.expense_id) throw new Refusal(`备份数据不完整：报销 ${s.record_id}`)

  // a loan takes its money off the account (lent, kind 0) or brings it (borrowed); its payments the other way
  const paid = new Map<number, number>()
  for (const p of rows.loan_payments) {
    const loan = loans.get(p.loan_id)
    if (!loan) throw new Refusal(`备份数据不完整：借贷 ${p.loan_id}`)
    paid.set(p.loan_id, (paid.get(p.loan_id) ?? 0) + p.amount)
    const expected = p.account_id !== null && held.has(p.account_id) ? [flowOf(p.account_id, loan.kind === 0 ? 1 : 0, p.amount)] : []
    if (p.amount <= 0 || !same(expected, flowsOf('loan_payment', p.id))) throw disagrees(`${loanLabel(loan)}的收还款与其账户流水不符`)
  }
  for (const l of rows.loans) {
    const expected = l.account_id !== null && held.has(l.account_id) ? [flowOf(l.account_id, l.kind === 0 ? 0 : 1, l.amount)] : []
    if (l.amount <= 0 || !same(expected, flowsOf('loan', l.id))) throw disagrees(`${loanLabel(l)}与其账户流水不符`)
    if ((paid.get(l.id) ?? 0) > l.amount) throw disagrees(`${loanLabel(l)}的收还款超过本金`)
  }
}
