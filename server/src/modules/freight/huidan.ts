// The 回单 (signed delivery note) of a trip: marked returned with its photo, which makes its 回单付
// due, and the trips whose 回单 is still out, oldest first.
import { sql, type Kysely } from 'kysely'
import type { Ctx } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { bookScope } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction } from '../../ledger/index.js'
import { formatFen } from '../../money.js'
import { today } from '../../period.js'
import { regionPlaceNames } from '../../reference/regions.js'
import { bookFor, mayEdit } from '../members/access.js'
import { carLabel } from '../trucks/service.js'
import { nameFiles } from '../uploads/names.js'
import { ownUploadedFiles } from '../uploads/service.js'
import { bumpOwed, daysBetween } from './owed.js'
import { HUIDAN_BACK, HUIDAN_OUT } from './terms.js'

/**
 * Pages are numbered from 1: with 41 trips out, page 3 starts at offset 40 and holds the last one,
 * and the page count is 41 / 20 rounded up, 3.
 */
export const HUIDAN_PAGE = 20

/**
 * Marks a trip's 回单 returned ("回单已回") with its photo: its 回单付 no longer waits and the owner's
 * sum of what is due follows, in one transaction. Only who may change the trip may.
 */
export async function markHuidanBack(ctx: Ctx, userId: number, input: { book_id: number; id: number; file?: unknown }) {
  const db = ctx.db
  const book = await bookFor(db, userId, input.book_id, 'huoyun', 'editor')
  // A missing file or photo is refused before the transaction opens, so nothing has been written
  // by then.
  const [photo] = await ownUploadedFiles(ctx, userId, input.file ? [{ filename: input.file }] : [])
  if (!photo) throw new Refusal('请上传回单照片')
  const day = today(ctx.settings.timeZone, new Date(ctx.now()))
  return moneyTransaction(db, userId, async (tx) => {
    // The trip is read inside the transaction, so the status checked below and the "before" state
    // given to bumpOwed come from the same row. A trip of another book, or one the caller may not
    // change, gets the same refusal as one that does not exist.
    const t = await tx.selectFrom('freight_tasks as t').selectAll('t').where('t.id', '=', input.id).where('t.book_id', '=', book.id).where(mayEdit('t', userId)).executeTakeFirst()
    if (!t) throw new Refusal('任务不存在')
    if (Number(t.huidan) !== HUIDAN_OUT) throw new Refusal(Number(t.huidan) === HUIDAN_BACK ? '回单已标记为已回' : '该运单没有回单付')
    // The owed sum itself stays as it was; only the waiting part drops. With weishou 500000 and
    // huidan_wait 80000, bumpOwed nets 0 for the sum and the trip count and -80000 for waiting.
    // The update below must set the same fields as this copy, or the owner's sums part from the
    // stored trip.
    const after = { ...t, huidan: HUIDAN_BACK, huidan_wait: 0, huidan_day: day, huidan_file: photo.filename }
    await tx.updateTable('freight_tasks').set({ huidan: HUIDAN_BACK, huidan_wait: 0, huidan_day: day, huidan_file: photo.filename }).where('id', '=', t.id).execute()
    await bumpOwed(tx, book.id, t, after)
    await nameFiles(tx, 'task', Number(t.id), [...(JSON.parse(t.files) as string[]), ...(JSON.parse(t.videos) as string[]), photo.filename], ctx.now())
    return answering({ code: 0, msg: `回单已回，${formatFen(Number(t.huidanfu))}元回单付转为应收` })
  }, [bookScope(book.id)])
}

/**
 * Both the page and its totals are built on this, so they cover the same trips. The left joins
 * keep a trip whose owner or truck row is gone; its name then shows as empty.
 */
const outTrips = (db: Kysely<Database>, bookId: number) =>
  db
    .selectFrom('freight_tasks as t')
    .leftJoin('owners as o', 'o.id', 't.owner_id')
    .leftJoin('cars as c', 'c.id', 't.car_id')
    .where('t.book_id', '=', bookId)
    .where(sql.ref('t.huidan'), '=', HUIDAN_OUT)

/** "回单未回": the book's trips whose 回单 is out, the oldest departure first, a page at a time. */
export async function huidanOut(ctx: Ctx, userId: number, q: { bookId: number; page: number }) {
  const db = ctx.db
  await bookFor(db, userId, q.bookId, 'huoyun')
  const day = today(ctx.settings.timeZone, new Date(ctx.now()))
  // The id settles trips with equal departure times; without it such trips could repeat or go
  // missing between pages.
  const rows = await outTrips(db, q.bookId)
    .select(['t.id', 't.fc_day', 't.sfd_id', 't.mdd_id', 't.huidanfu', 't.weishou', 't.huidan_wait', 'o.name as owner_name', 'c.title as car_title', 'c.che_nh', mayEdit('t', userId).as('can_edit')])
    .orderBy('t.fc_time')
    .orderBy('t.id')
    .limit(HUIDAN_PAGE)
    .offset((q.page - 1) * HUIDAN_PAGE)
    .execute()
  // These totals cover every trip that is out, not just the page. With no trips the sum is null,
  // which the fallback below turns into 0.
  const totals = await outTrips(db, q.bookId)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('t.huidanfu').as('fen')])
    .executeTakeFirst()
  const places = await regionPlaceNames(db)
  const n = Number(totals?.n ?? 0)
  return {
    code: 0,
    msg: '',
    count: n,
    huidanfu: formatFen(Number(totals?.fen ?? 0)),
    page_count: Math.ceil(n / HUIDAN_PAGE),
    list: rows.map((r) => ({
      id: Number(r.id),
      day: r.fc_day,
      age: daysBetween(r.fc_day, day),
      route: `${places.get(r.sfd_id) ?? ''}→${places.get(r.mdd_id) ?? ''}`,
      owner_name: r.owner_name ?? '',
      car_name: r.che_nh ? carLabel({ che_nh: r.che_nh, title: r.car_title ?? '' }) : '',
      huidanfu: formatFen(Number(r.huidanfu)),
      can_edit: Boolean(Number(r.can_edit)),
    })),
  }
}

