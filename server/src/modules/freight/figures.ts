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
  _db: Kysely<Database>,
  _userId: number,
  _by: 'car' | 'owner',
  ids: number[],
): Promise<Map<number, TaskFigures>> {
  // the freight tasks, when they come, sum here per car_id or owner_id
  return new Map(ids.map((id) => [id, { ...NO_FIGURES }]))
}
