// Freight tasks: the raw inputs as the form sends them, the figures the service computes, and the
// task's money on its two accounts, all in one transaction.
import type { Ctx } from '../../../context.js'
import { moneyTransaction, postFlow, removeFlows } from '../../../ledger/index.js'
import { today } from '../../../period.js'
import { FLOW_ICONS } from '../../../reference/icons.js'
import { bookScope } from '../../../db/counters.js'
import { bookFor, unreached } from '../../members/access.js'
import { carLabel } from '../../trucks/service.js'
import { nameFiles } from '../../uploads/names.js'
import { bumpOwed, ON_CREDIT, owingOf, statusFor } from '../owed.js'
import { checkReceivable, termColumns } from '../terms.js'
import { takeReceipt } from '../receivables.js'
import { checkInputs, type CheckedInputs, type TaskInput } from './inputs.js'
import { NOT_FOUND, ownTask } from './stored.js'
import { bumpTaskSums } from './sums.js'
import { writeTaskDrivers } from '../../drivers/trips.js'

const dayIn = (ms: number, timeZone: string) => today(timeZone, new Date(ms))

/** Saves a new task (id 0) or changes one of the caller's; its flows are replaced in the same transaction. */
export async function saveTask(ctx: Ctx, userId: number, input: TaskInput): Promise<number> {
  const checked = await checkInputs(ctx, userId, input)
  return writeTask(ctx, userId, input, checked, rowOf(ctx, userId, input, checked))
}

/** The task's columns from its checked inputs; what depends on the task as it stands comes under the lock. */
function rowOf(ctx: Ctx, userId: number, input: TaskInput, checked: CheckedInputs) {
  const { book, car, owner, goods, amounts, income, expense, remark, pictures, videos, carTotal, f, sijigongzi } = checked
  const now = ctx.now()
  const tz = ctx.settings.timeZone
  return {
    user_id: userId,
    book_id: book.id,
    car_id: Number(car.id),
    owner_id: Number(owner.id),
    type_id: Number(goods.id),
    sfd_id: input.sfd_id,
    mdd_id: input.mdd_id,
    statue: input.statue,
    source: input.source,
    fc_time: input.fc_time,
    dd_time: input.dd_time,
    js_time: input.js_time,
    fc_day: dayIn(input.fc_time, tz),
    // a split freight is owed part by part
    pay_mode: input.pay_mode === 1 || checked.terms ? ON_CREDIT : 0,
    sz_s_id: income,
    sz_z_id: expense,
    contnt: remark,
    files: JSON.stringify(pictures.map((p) => p.filename)),
    videos: JSON.stringify(videos),
    updated_at: now,
    ...amounts,
    car_total: carTotal,
    weight: f.weight,
    mileage: f.mileage,
    youhao: f.youhao,
    youfei: f.youfei,
    sijigongzi,
    changed_by: userId,
  }
}

/** The task written, its sums and flows replaced, in one transaction under the book's counter. */
async function writeTask(ctx: Ctx, userId: number, input: TaskInput, checked: CheckedInputs, values: ReturnType<typeof rowOf>): Promise<number> {
  const { before, book, car, owner, amounts, terms, income, expense, pictures, videos, figures, seats, sijigongzi } = checked
  const db = ctx.db
  const now = values.updated_at
  const tz = ctx.settings.timeZone
  return moneyTransaction(db, userId, async (tx) => {
    let id: number
    // the task as it stands now, under the lock: a change that came in between counts, not the form's reading
    const current = before ? await ownTask(tx, userId, Number(before.id)) : undefined
    if (before && !current) throw await unreached(tx, 'freight_tasks', Number(before.id), userId, NOT_FOUND)
    const owing = owingOf(amounts.zongyunfei + amounts.yachefei, Number(current?.shoukuan ?? 0), Number(current?.koukuan ?? 0), values.pay_mode)
    // 预付 and 到付 ticked received come in as receipts of the save; a 回单 that came back stays back
    const split = termColumns(terms, current)
    checkReceivable(split.receive, owing.weishou)
    const weishou = owing.weishou
    const g = figures(Number(current?.koukuan ?? 0))
    const row = {
      ...values,
      ...split.columns,
      zongshouru: g.zongshouru,
      zongzhichu: g.zongzhichu,
      money: g.money,
      weishou,
      statue: statusFor(values.statue, values.pay_mode, weishou),
    }
    if (current) {
      id = Number(current.id)
      await removeFlows(tx, userId, 'huoyun', id)
      await tx.updateTable('freight_tasks').set(row).where('id', '=', id).where('user_id', '=', userId).execute()
      await bumpTaskSums(tx, current, -1)
    } else {
      // again under the book's counter, which a removal or a change of role raises first
      await bookFor(tx, userId, book.id, 'huoyun', 'editor')
      const added = await tx.insertInto('freight_tasks').values({ ...row, created_at: now, created_by: userId }).returning('id').executeTakeFirstOrThrow()
      id = Number(added.id)
    }
    await bumpTaskSums(tx, row, 1)
    await writeTaskDrivers(tx, id, book.id, values.fc_day.slice(0, 7), seats)
    await bumpOwed(tx, book.id, current ?? null, row)
    const day = dayIn(input.js_time, tz)
    const note = `${carLabel(car)} ${owner.name}`
    // the income lands on the income account and the cost leaves the expense account, on the settlement day;
    // a total below zero (a negative fuel cost) moves the other way
    const post = async (accountId: number, amount: number, direction: 0 | 1, title: string) => {
      if (amount === 0) return
      await postFlow(tx, {
        userId,
        accountId,
        direction: amount > 0 ? direction : ((1 - direction) as 0 | 1),
        amount: Math.abs(amount),
        day,
        title,
        note,
        icon: FLOW_ICONS.freight,
        causeType: 'huoyun',
        causeId: id,
      })
    }
    // on credit, the income lands receipt by receipt instead
    await post(income, owing.atOnce, 1, '货运收入')
    // the drivers' pay is a cost of the trip, paid to them with their month's pay (发工资)
    await post(expense, g.zongzhichu - sijigongzi, 0, '货运支出')
    let batch = 0
    for (const amount of split.receive) {
      const stored = await tx.selectFrom('freight_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      batch = await takeReceipt(tx, { userId, bookId: book.id, task: stored, amount, way: 1, accountId: income, day, reason: '', now, batch, owner: owner.name })
    }
    // the returned 回单's photo stays named with the task's own
    await nameFiles(tx, 'task', id, [...pictures.map((p) => p.filename), ...videos, ...(current?.huidan_file ? [current.huidan_file] : [])], now)
    return id
  }, [bookScope(book.id)])
}
