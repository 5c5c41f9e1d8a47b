// A task as the screens receive it, and one task's details.
import type { Kysely, Selectable } from 'kysely'
import type { Ctx } from '../../../context.js'
import type { Database, FreightTasksTable } from '../../../db/types.js'
import { Refusal } from '../../../refusals.js'
import { formatFen } from '../../../money.js'
import { minuteText } from '../../../period.js'
import { regionPlaceNames } from '../../../reference/regions.js'
import { carLabel } from '../../trucks/service.js'
import { mayDelete, mayEdit, reaches } from '../../members/access.js'
import { personAt, withPerson } from '../../members/people.js'
import { uploadedFile, type UploadedFile } from '../../uploads/service.js'
import { taskResults } from '@langhe/money'
import { owedFigures } from '../owed.js'
import { termsFigures } from '../terms.js'
import { SOURCES, STATUSES } from './inputs.js'
import { inputsOf, NOT_FOUND } from './stored.js'
import { driversOfTask } from '../../drivers/trips.js'

/**
 * A stored task plus the columns taskRows joins to it. The joined texts are null when the left
 * join finds no match, and the open Record admits the recorder and changer columns that withPerson
 * adds and personAt reads back.
 */
export type TaskRow = Selectable<FreightTasksTable> & {
  car_title: string | null
  che_nh: string | null
  owner_name: string | null
  type_title: string | null
  s_title: string | null
  z_title: string | null
} & Record<string, unknown>

// no filter by user here: next to a list of ids, SQLite (without statistics) would rather walk the
// user's whole index than look the ids up; every caller narrows to the user's own rows itself
export const taskRows = (db: Kysely<Database>) =>
  withPerson(withPerson(taskColumns(db), 't', 'created_by', 'rec'), 't', 'changed_by', 'chg')

/**
 * Left joins keep a task in the result even when its truck, owner, goods type or account has no
 * matching row; inner joins would make it vanish from the screens. The accounts table is joined
 * twice, as s and z, because a task can point at two different accounts.
 */
const taskColumns = (db: Kysely<Database>) =>
  db
    .selectFrom('freight_tasks as t')
    .leftJoin('cars as c', 'c.id', 't.car_id')
    .leftJoin('owners as o', 'o.id', 't.owner_id')
    .leftJoin('goods_types as g', 'g.id', 't.type_id')
    .leftJoin('asset_accounts as s', 's.id', 't.sz_s_id')
    .leftJoin('asset_accounts as z', 'z.id', 't.sz_z_id')
    .selectAll('t')
    .select(['c.title as car_title', 'c.che_nh', 'o.name as owner_name', 'g.title as type_title', 's.title as s_title', 'z.title as z_title'])

const hundredths = (n: number) => formatFen(Number(n))

/** The task as the screens receive it: what was sent, and every figure and text the service derives. */
export async function received(ctx: Ctx, rows: TaskRow[]) {
  const tz = ctx.settings.timeZone
  // Loaded once for the whole list, not once a row; a place id missing from the map shows as an
  // empty text.
  const places = await regionPlaceNames(ctx.db)
  return rows.map((r) => {
    // The derived figures, such as income, costs and profit, are worked out again from the row's
    // inputs on each read, while the drivers' pay below is taken from the stored column.
    const f = taskResults(inputsOf(r))
    // File lists are stored as JSON text. Videos get their position as id, counted from 1, so an
    // id holds only for this answer and shifts when the list changes.
    const videos = JSON.parse(r.videos) as string[]
    // An account that is not set is null in the row but goes out as 0, with an empty title. Codes
    // without an entry in STATUSES or SOURCES likewise give an empty text instead of failing.
    return {
      id: Number(r.id),
      car_id: Number(r.car_id),
      sfd_id: r.sfd_id,
      mdd_id: r.mdd_id,
      statue: r.statue,
      source: r.source,
      type: Number(r.type_id),
      owner: Number(r.owner_id),
      sz_s_pid: r.sz_s_id === null ? 0 : Number(r.sz_s_id),
      sz_z_pid: r.sz_z_id === null ? 0 : Number(r.sz_z_id),
      fc_time_v: Number(r.fc_time),
      dd_time_v: Number(r.dd_time),
      pay_time_v: Number(r.js_time),
      total: hundredths(r.total),
      Start_mileage: hundredths(r.start_mileage),
      End_mileage: hundredths(r.end_mileage),
      Fuel_consumption: hundredths(r.fuel_consumption),
      oil_price: hundredths(r.oil_price),
      zongyunfei: hundredths(r.zongyunfei),
      yachefei: hundredths(r.yachefei),
      gaosufei: hundredths(r.gaosufei),
      niaosufei: hundredths(r.niaosufei),
      zhusufei: hundredths(r.zhusufei),
      canshifei: hundredths(r.canshifei),
      shushufei: hundredths(r.shushufei),
      qitafei: hundredths(r.qitafei),
      xinxifei: hundredths(r.xinxifei),
      contnt: r.contnt,
      img_list: (JSON.parse(r.files) as string[]).map((name): UploadedFile => uploadedFile(ctx, name)),
      V_list: videos.map((name, i) => ({ id: i + 1, url: uploadedFile(ctx, name).url })),
      car_total: hundredths(r.car_total),
      car_name: r.che_nh ? carLabel({ che_nh: r.che_nh, title: r.car_title ?? '' }) : '',
      sfd_name: places.get(r.sfd_id) ?? '',
      mdd_name: places.get(r.mdd_id) ?? '',
      fc_time_t: minuteText(Number(r.fc_time), tz),
      dd_time_t: minuteText(Number(r.dd_time), tz),
      pay_time_t: minuteText(Number(r.js_time), tz),
      statue_t: STATUSES.find((s) => s.value === r.statue)?.text ?? '',
      source_title: SOURCES.find((s) => s.value === r.source)?.text ?? '',
      type_title: r.type_title ?? '',
      owner_info: { id: Number(r.owner_id), text: r.owner_name ?? '' },
      s_pay: { id: r.sz_s_id === null ? 0 : Number(r.sz_s_id), title: r.s_title ?? '' },
      z_pay: { id: r.sz_z_id === null ? 0 : Number(r.sz_z_id), title: r.z_title ?? '' },
      weight: hundredths(f.weight),
      mileage: hundredths(f.mileage),
      youhao: hundredths(f.youhao),
      youfei: hundredths(f.youfei),
      sijigongzi: hundredths(r.sijigongzi),
      zongshouru: hundredths(f.zongshouru),
      zongzhichu: hundredths(f.zongzhichu),
      money: hundredths(f.money),
      ...owedFigures(r),
      ...termsFigures(r),
      huidan_photo: r.huidan_file ? uploadedFile(ctx, r.huidan_file).url : '',
      pjyj: hundredths(f.pjyj),
      pjcb: hundredths(f.pjcb),
      pjml: hundredths(f.pjml),
      pjss: hundredths(f.pjss),
      yongshi: f.yongshi,
      recorder: personAt(r, 'rec'),
      changer: personAt(r, 'chg'),
      changed_t: minuteText(Number(r.updated_at), tz),
    }
  })
}

/**
 * Reads one task through the same joins and the same shaping as a list, then adds its drivers and
 * what this user may do with it.
 */
export async function taskItem(ctx: Ctx, userId: number, id: number) {
  // Edit and delete rights are selected as columns, not used as filters, so a viewer still gets
  // the task with both flags off. Only the reach into the book decides whether a row comes back.
  const row = await taskRows(ctx.db)
    .select([mayEdit('t', userId).as('can_edit'), mayDelete('t', userId).as('can_delete')]).where('t.id', '=', id).where(reaches('t.book_id', userId, 'viewer')).executeTakeFirst()
  // A task that does not exist and one in a book the user cannot reach end in the same refusal, so
  // the answer does not tell them apart.
  if (!row) throw new Refusal(NOT_FOUND)
  const drivers = (await driversOfTask(ctx.db, id)).map((d) => ({ ...d, pay: hundredths(d.pay), subsidy: hundredths(d.subsidy) }))
  // Looks a driver up by seat number, not by list position, so a task with only seat 2 filled
  // gives driver_id 0 and the right driver2_id.
  const seat = (n: number) => drivers.find((d) => d.seat === n)
  // The flags pass through Number before Boolean because databases differ in how they answer a
  // condition: a 0 or false becomes false either way, whereas Boolean alone would turn the text
  // '0' into true.
  return {
    ...(await received(ctx, [row as TaskRow]))[0],
    drivers,
    driver_id: seat(1)?.driver_id ?? 0,
    driver2_id: seat(2)?.driver_id ?? 0,
    can_edit: Boolean(Number(row.can_edit)), can_delete: Boolean(Number(row.can_delete)) }
}
