import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { formatFen } from '../../money.js'

/** What a truck or a cargo owner has done, summed over its freight tasks. */
export interface TaskFigures {
  t_count: number
  /** kilometres */
  mileage: number
  /** litres */
  youhao: number
  /** yuan texts */
  zongshouru: string
  zongzhichu: string
}

export const NO_FIGURES: TaskFigures = { t_count: 0, mileage: 0, youhao: 0, zongshouru: formatFen(0), zongzhichu: formatFen(0) }

/**
 * The figures of the given trucks or owners of one user, by id. Every id is answered; without
 * freight tasks every figure is 0.
 */
export async function taskFigures(
  db: Kysely<Database>,
  userId: number,
  by: 'car' | 'owner',
  ids: number[],
): Promise<Map<number, TaskFigures>> {
  const out = new Map(ids.map((id) => [id, { ...NO_FIGURES }]))
  if (ids.length === 0) return out
  const column = by === 'car' ? 'car_id' : 'owner_id'
  const rows = await db
    .selectFrom('freight_tasks')
    .select((eb) => [
      eb.ref(column).as('id'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('mileage').as('mileage'),
      eb.fn.sum<number>('youhao').as('youhao'),
      eb.fn.sum<number>('zongshouru').as('income'),
      eb.fn.sum<number>('zongzhichu').as('cost'),
    ])
    .where('user_id', '=', userId)
    .where(column, 'in', ids)
    .groupBy(column)
    .execute()
  for (const r of rows) {
    out.set(Number(r.id), {
      t_count: Number(r.n),
      // kept in hundredths
      mileage: Number(r.mileage) / 100,
      youhao: Number(r.youhao) / 100,
      zongshouru: formatFen(Number(r.income)),
      zongzhichu: formatFen(Number(r.cost)),
    })
  }
  return out
}
