// A book's tasks a page at a time, and all of them in the list's order for a spreadsheet.
import { type Kysely, type SelectQueryBuilder } from 'kysely'
import { statement, statementsByLength } from '../../../db/statement.js'
import { paged } from '../../../paging.js'
import { olderThan } from '../../../export/keyset.js'
import type { Ctx } from '../../../context.js'
import type { Database } from '../../../db/types.js'
import { bookFor, mayDelete, mayEdit } from '../../members/access.js'
import { taskResults } from '@langhe/money'
import { asksNothing, taskFits, type TaskFilter } from '../search.js'
import { received, taskRows, type TaskRow } from './details.js'
import { inputsOf } from './stored.js'
import { receiptAccounts } from '../receipts.js'

export const TASK_PAGE_SIZE = 10

const taskCount = (db: Kysely<Database>, bookId: number) =>
  db.selectFrom('freight_status_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('book_id', '=', bookId)
const bookCount = statement((db, bookId: number) => taskCount(db, bookId))
const statusCount = statement((db, bookId: number, status: number) => taskCount(db, bookId).where('status', '=', status))
// the page's ids from the index alone, so a late page skips index entries, not joined rows
const pageIds = (db: Kysely<Database>, bookId: number) =>
  db.selectFrom('freight_tasks as t').select('t.id').where('t.book_id', '=', bookId).orderBy('t.fc_time', 'desc').orderBy('t.id', 'desc')
const bookPageIds = statement((db, bookId: number, limit: number, skip: number) => pageIds(db, bookId).limit(limit).offset(skip))
const statusPageIds = statement((db, bookId: number, status: number, limit: number, skip: number) =>
  pageIds(db, bookId).where('t.statue', '=', status).limit(limit).offset(skip),
)
const pageRowsOf = statementsByLength(
  (db, userId: number, ...ids: number[]) =>
    taskRows(db)
      .select([mayEdit('t', userId).as('can_edit'), mayDelete('t', userId).as('can_delete')])
      .where('t.id', 'in', ids)
      .orderBy('t.fc_time', 'desc')
      .orderBy('t.id', 'desc'),
  1,
)

/** Ten tasks a page of one book, latest departure first, all or of one status. */
export async function taskPage(ctx: Ctx, userId: number, q: { bookId: number; status: number; page: number; filter?: TaskFilter }) {
  await bookFor(ctx.db, userId, q.bookId, 'huoyun')
  const fits = q.filter && !asksNothing(q.filter) ? taskFits(ctx.dialect, q.bookId, q.filter) : null
  const skip = (q.page - 1) * TASK_PAGE_SIZE
  let n: number
  let ids: { id: number }[]
  if (fits) {
    ;({ n } = await ctx.db
      .selectFrom('freight_tasks as t')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(fits)
      .$if(q.status > 0, (qb) => qb.where('t.statue', '=', q.status))
      .executeTakeFirstOrThrow())
    ids = await pageIds(ctx.db, q.bookId).where(fits).$if(q.status > 0, (qb) => qb.where('t.statue', '=', q.status)).limit(TASK_PAGE_SIZE).offset(skip).execute()
  } else if (q.status > 0) {
    ;[{ n }] = (await statusCount.run(ctx.db, q.bookId, q.status)).rows
    ids = (await statusPageIds.run(ctx.db, q.bookId, q.status, TASK_PAGE_SIZE, skip)).rows
  } else {
    ;[{ n }] = (await bookCount.run(ctx.db, q.bookId)).rows
    ids = (await bookPageIds.run(ctx.db, q.bookId, TASK_PAGE_SIZE, skip)).rows
  }
  // the ids are of a book the caller reaches, checked above
  const rows = ids.length ? (await pageRowsOf(ids.length).run(ctx.db, userId, ...ids.map((r) => r.id))).rows : []
  // each card offers only the swipe actions the caller may take
  // what deleting a card would take back out of which account, for its confirmation: asked only of
  // the cards that received money
  const back = await receiptAccounts(ctx.db, (rows as TaskRow[]).filter((r) => Number(r.shoukuan) > 0).map((r) => Number(r.id)))
  const list = (await received(ctx, rows as TaskRow[])).map((task, i) =>
    Object.assign(task, { can_edit: Boolean(Number(rows[i].can_edit)), can_delete: Boolean(Number(rows[i].can_delete)), shoukuan_accounts: back.get(task.id) ?? [] }),
  )
  return { code: 0, msg: '', page_count: Math.ceil(Number(n) / TASK_PAGE_SIZE), count: Number(n), list }
}

/**
 * Every task of a book the list's status and search select, as the list receives them and in its
 * order, read a page at a time: for a spreadsheet of the list.
 */
export async function taskStream(ctx: Ctx, userId: number, q: { bookId: number; status: number; filter?: TaskFilter }, pageSize = 100) {
  const book = await bookFor(ctx.db, userId, q.bookId, 'huoyun')
  const fits = q.filter && !asksNothing(q.filter) ? taskFits(ctx.dialect, q.bookId, q.filter) : null
  const narrowed = <T extends SelectQueryBuilder<any, any, any>>(qb: T) =>
    qb
      .where('t.book_id', '=', q.bookId)
      .$if(fits !== null, (x) => x.where(fits!))
      .$if(q.status > 0, (x) => x.where('t.statue', '=', q.status)) as T
  const { n } = await narrowed(ctx.db.selectFrom('freight_tasks as t').select((eb) => eb.fn.countAll<number>().as('n'))).executeTakeFirstOrThrow()
  const pages = paged(pageSize, async (last: { fc_time: number; id: number } | null) => {
    const ids = await narrowed(ctx.db.selectFrom('freight_tasks as t').select(['t.id', 't.fc_time']))
      .where((eb) => olderThan(eb, 't.fc_time', 't.id', last && { at: last.fc_time, id: Number(last.id) }))
      .orderBy('t.fc_time', 'desc')
      .orderBy('t.id', 'desc')
      .limit(pageSize)
      .execute()
    if (!ids.length) return []
    const rows = await taskRows(ctx.db).where('t.id', 'in', ids.map((r) => r.id)).orderBy('t.fc_time', 'desc').orderBy('t.id', 'desc').execute()
    return (await received(ctx, rows as TaskRow[])).map((task, i) => ({ ...task, fc_time: Number(rows[i].fc_time), sums: taskResults(inputsOf(rows[i] as TaskRow)), raw: rows[i] as TaskRow }))
  })
  return { book, tasks: pages, total: Number(n) }
}
