// A task as its row holds it: its amount columns with the form's members they come from, the
// figures' inputs read from its columns, the caller's own row.
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/types.js'
import type { TaskInputs } from '@langhe/money'
import { mayEdit } from '../../members/access.js'

export const NOT_FOUND = '任务不存在'

/** The task as it stands, if the caller may change it. */
export const ownTask = (tx: Kysely<Database>, userId: number, id: number) =>
  tx.selectFrom('freight_tasks as t').selectAll('t').where('t.id', '=', id).where(mayEdit('t', userId)).executeTakeFirst()

/** The amount members, their column, their label on the form and whether the form requires them. */
export const AMOUNTS = [
  ['total', 'total', '车货总重', true],
  ['Start_mileage', 'start_mileage', '起始里程', false],
  ['End_mileage', 'end_mileage', '行驶里程', true],
  ['Fuel_consumption', 'fuel_consumption', '平均油耗', true],
  ['oil_price', 'oil_price', '平均油价', true],
  ['zongyunfei', 'zongyunfei', '总运费', true],
  ['yachefei', 'yachefei', '押车费', false],
  ['gaosufei', 'gaosufei', '高速费', false],
  ['niaosufei', 'niaosufei', '尿素费', false],
  ['zhusufei', 'zhusufei', '住宿费', false],
  ['canshifei', 'canshifei', '餐食费', false],
  ['shushufei', 'shushufei', '叔叔费', false],
  ['qitafei', 'qitafei', '其他费', false],
  ['xinxifei', 'xinxifei', '信息费', false],
] as const

export type AmountMember = (typeof AMOUNTS)[number][0]
export type AmountColumn = (typeof AMOUNTS)[number][1]

export type StoredTask = Record<AmountColumn | 'car_total' | 'fc_time' | 'dd_time', number | string> & { koukuan?: number | string; sijigongzi?: number | string }

/** The figures' inputs from the task's columns (PostgreSQL answers bigint as text). */
export function inputsOf(c: StoredTask): TaskInputs {
  const n = (k: keyof StoredTask) => Number(c[k])
  return {
    total: n('total'),
    car_total: n('car_total'),
    Start_mileage: n('start_mileage'),
    End_mileage: n('end_mileage'),
    Fuel_consumption: n('fuel_consumption'),
    oil_price: n('oil_price'),
    zongyunfei: n('zongyunfei'),
    yachefei: n('yachefei'),
    gaosufei: n('gaosufei'),
    niaosufei: n('niaosufei'),
    zhusufei: n('zhusufei'),
    canshifei: n('canshifei'),
    xinxifei: n('xinxifei'),
    shushufei: n('shushufei'),
    qitafei: n('qitafei'),
    koukuan: Number(c.koukuan ?? 0),
    sijigongzi: Number(c.sijigongzi ?? 0),
    fc_time: n('fc_time'),
    dd_time: n('dd_time'),
  }
}
