// Whether an archive agrees with itself: a checksum proves only that it arrived whole. Every record and
// task must match the flows it caused (amount, direction, account) and a task's figures its own items,
// since the running sums are worked out from the records and tasks while balances come from the flows.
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
const taskLabel = (t: Row<'tasks'>) => `任务“${t.fc_day} 运费${formatFen(t.zongyunfei)}${t.contnt ? ` ${[...t.contnt].slice(0, 20).join('')}` : ''}”`

/**
 * Refuses the first record or task that its flows or its own figures contradict. `held`: the accounts
 * the archive holds; an entry naming one it lacks (deleted since, or another member's) moved no money
 * of this account's, so it has no flow.
 */
export function checkAgreement(rows: { records: Row<'records'>[]; tasks: Row<'tasks'>[]; flows: Row<'flows'>[] }, held: Set<number>): void {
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
  for (const f of rows.flows) {
    if (f.cause_type === 'life' && !records.has(f.cause_id)) throw new Refusal(`备份数据不完整：记录 ${f.cause_id}`)
    if (f.cause_type === 'huoyun' && !tasks.has(f.cause_id)) throw new Refusal(`备份数据不完整：任务 ${f.cause_id}`)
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
}
